export type ShareChannel = 'whatsapp' | 'telegram' | 'sms' | 'email'

export interface ShareContent {
  title: string
  url: string
  text: string
}

/** Sharing a title, link and text through one of the messaging channels. */
export interface Share {
  share(channel: ShareChannel, content: ShareContent): void
}
