import type { Share, ShareChannel, ShareContent } from '../share'

/** Records what was shared; `systemSheet` says whether the device has a share sheet of its own. */
export class FakeShare implements Share {
  readonly shared: { channel: ShareChannel | 'system'; content: ShareContent }[] = []
  constructor(readonly systemSheet = false) {}
  share(channel: ShareChannel, content: ShareContent) {
    this.shared.push({ channel, content })
  }
  async shareWithSystem(content: ShareContent) {
    this.shared.push({ channel: 'system', content })
  }
}
