import type { AppContext } from '../core/context'
import { Lifetime } from '../core/lifetime'
import { api, equalsByValue, type RequestLayer } from '../core/net'
import type { SessionStore } from '../core/store'
import type { Platform } from '../platform'

export const PROFILE_LINKS = [
  { label: 'سفرهای من', path: '/serviceArchieve' },
  { label: 'کیف پول', path: '/credit' },
  { label: 'تاریخچه پرداخت', path: '/receipt' },
] as const

/** The profile "profileUser": who is signed in, three links, and signing out. */
export class ProfileScreen {
  readonly links = PROFILE_LINKS
  private readonly life = new Lifetime()

  private readonly platform: Pick<Platform, 'navigation' | 'ui'>
  private readonly store: SessionStore
  private readonly server: RequestLayer

  constructor({ platform, store, server }: AppContext) {
    this.platform = platform
    this.store = store
    this.server = server
  }

  get nickname(): string {
    return String(this.store.auth.nickname ?? '')
  }

  get mobile(): string {
    return String(this.store.auth.mobile ?? '')
  }

  open(): void {}

  close(): void {
    this.life.end()
  }

  goTo(path: string): void {
    this.platform.navigation.navigate(path)
  }

  async logOutUser(): Promise<void> {
    const confirmed = await this.platform.ui.confirm({
      title: 'خروج از حساب کاربری',
      text: 'آیا می‌خواهید از حساب کاربری خود خارج شوید؟',
      confirmText: 'خروج',
      cancelText: 'انصراف',
    })
    if (!confirmed || this.life.ended) return
    const reply = await api.logout(this.server)
    if (this.life.ended) return
    // `success` stands in for `result` here; true, 1 and "1" all mean the session has ended.
    if (!equalsByValue(reply?.success, '1')) return
    this.store.signOut()
    // The guard sends "/" on to sign-in now that nobody is signed in.
    this.platform.navigation.navigate('/')
  }
}
