/** Build settings, read once. Everything else comes from the backend after sign-in. */
export interface BuildSettings {
  backendUrl: string
  relayUrl: string
  mapApiUrl: string
  mapStyle: 'neshan' | 'offline'
  /** The background relay's script with its server in the query, set by the build when it has one; none otherwise. */
  relayScript: string | undefined
  /**
   * The backend's own origin when it speaks plain `http:`, as only the local development backend does: a page
   * of its own (the payment page) may then replace the app. None for a backend behind `https:`.
   */
  developmentOrigin?: string
}

function plainHttpOrigin(address: string, base: string): string | undefined {
  try {
    const url = new URL(address, base)
    return url.protocol === 'http:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

export function readBuildSettings(env: Record<string, string | undefined>, origin: string): BuildSettings {
  const relayUrl = env.VITE_RELAY_URL || `${origin}/relay`
  const script = env.VARZENO_RELAY_SCRIPT
  const backendUrl = (env.VITE_BACKEND_URL || '/api').replace(/\/$/, '')
  return {
    backendUrl,
    relayUrl,
    mapApiUrl: (env.VITE_MAP_API_URL || '/maps').replace(/\/$/, ''),
    mapStyle: env.VITE_MAP_STYLE === 'neshan' ? 'neshan' : 'offline',
    // The relay learns its server from its own address, so the build setting is read in one place only.
    relayScript: script ? `${script}?server=${encodeURIComponent(relayUrl)}` : undefined,
    developmentOrigin: plainHttpOrigin(backendUrl, origin),
  }
}
