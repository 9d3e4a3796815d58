/** Leaving the app's own view: the phone's dialer, or an outside page in place of the app. */
export interface External {
  dial(telAddress: string): void
  openInPlace(url: string): void
}

export function browserExternal(): External {
  return {
    dial: (telAddress) => window.location.assign(telAddress),
    openInPlace: (url) => window.location.assign(url),
  }
}
