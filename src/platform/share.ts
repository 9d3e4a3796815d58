import { settle, type Log } from './log'

export type ShareChannel = 'whatsapp' | 'telegram' | 'sms' | 'email'

export interface ShareContent {
  title: string
  url: string
  text: string
}

/** Sharing a title, link and text through one of the messaging channels. */
export interface Share {
  share(channel: ShareChannel, content: ShareContent): void
  /** Whether the device offers its own share sheet beside the four channels. */
  readonly systemSheet: boolean
  /** Hands the content to the device's share sheet; a passenger who closes it has shared nothing. */
  shareWithSystem(content: ShareContent): Promise<void>
}

const enc = encodeURIComponent

/** The text and link in one message, for channels that carry a single text. */
const message = ({ text, url }: ShareContent) => (url ? `${text}\n${url}` : text)

/** The address that opens a channel with the content filled in; every value is percent-encoded. */
export function shareAddress(channel: ShareChannel, content: ShareContent): string {
  switch (channel) {
    case 'whatsapp':
      return `https://wa.me/?text=${enc(message(content))}`
    case 'telegram':
      return `https://t.me/share/url?url=${enc(content.url)}&text=${enc(content.text)}`
    case 'sms':
      return `sms:?body=${enc(message(content))}`
    case 'email':
      return `mailto:?subject=${enc(content.title)}&body=${enc(message(content))}`
  }
}

/** The browser's sharing: a link to each channel, and the Web Share API where the browser has one. */
export function browserShare(log: Log): Share {
  return {
    share(channel, content) {
      const address = shareAddress(channel, content)
      // The two web channels open beside the app; the dialer-like ones hand over to another app in place.
      if (address.startsWith('https:')) window.open(address, '_blank', 'noopener')
      else window.location.assign(address)
    },
    get systemSheet() {
      return typeof navigator.share === 'function'
    },
    async shareWithSystem({ title, url, text }) {
      // Closing the sheet rejects too; either way nothing was shared, and nothing is to be said to the passenger.
      await settle(log, 'sharing through the system sheet', () => navigator.share({ title, text, ...(url ? { url } : {}) }))
    },
  }
}
