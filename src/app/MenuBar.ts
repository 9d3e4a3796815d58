import { reactive } from 'vue'
import { Lifetime } from '../core/lifetime'
import { IS_LOADED_KEY } from '../core/store'
import type { Platform } from '../platform'

export type LinkKey = 'services' | 'archive' | 'wallet' | 'payment' | 'profile'

export interface MenuLink {
  key: LinkKey
  label: string
  path: string
}

export const MENU_LINKS: readonly MenuLink[] = [
  { key: 'services', label: 'سرویس جدید', path: '/' },
  { key: 'archive', label: 'آرشیو', path: '/serviceArchieve' },
  { key: 'wallet', label: 'اعتبار', path: '/credit' },
  { key: 'payment', label: 'پرداخت', path: '/receipt' },
  { key: 'profile', label: 'پروفایل', path: '/profile' },
]

export const SWEEP_WIDTH = 135
const PAYMENT_PATHS = ['/receipt', '/receipt/paid', '/receipt/received']

/** The link drawn as active for a path. */
export function activeLinkFor(path: string): LinkKey {
  if (path === '/credit') return 'wallet'
  if (path === '/profile') return 'profile'
  if (PAYMENT_PATHS.includes(path)) return 'payment'
  if (path === '/serviceArchieve') return 'archive'
  return 'services'
}

function answers(link: MenuLink, path: string): boolean {
  return link.path === path || (link.key === 'payment' && PAYMENT_PATHS.includes(path))
}

/** What the view measures for the bar: a link's horizontal centre from the bar's left edge. */
export interface BarLayout {
  linkCentre(key: LinkKey): number | undefined
  afterLayout(run: () => void): void
}

/** The bottom menu bar: the active link and the sliding marker under it. */
export class MenuBar {
  readonly links = MENU_LINKS
  readonly state = reactive({
    selectLink: 'services' as LinkKey,
    sweepLeft: 0,
    sweepVisible: false,
    /** The home button shows a placeholder in place of the logo. */
    loading: true,
    path: '/',
  })
  private readonly life = new Lifetime()

  private readonly platform: Pick<Platform, 'navigation' | 'storage'>

  /** The bar reads only the route and the stored "isLoaded" flag of the platform. */
  constructor(
    { platform }: { platform: Pick<Platform, 'navigation' | 'storage'> },
    private readonly layout: BarLayout,
  ) {
    this.platform = platform
  }

  open(): void {
    const { navigation, storage } = this.platform
    this.follow(navigation.current().path)
    if (storage.getItem(IS_LOADED_KEY) !== null) this.state.loading = false
    else this.life.after(500, () => (this.state.loading = false))
    this.layout.afterLayout(() => {
      const exact = this.links.find((link) => link.path === this.state.path)
      if (exact) this.moveSweepTo(exact.key)
    })
    this.life.own(navigation.onRouteChange((route) => this.pathChanged(route.path)))
  }

  close(): void {
    this.life.end()
  }

  tap(link: MenuLink): void {
    this.platform.navigation.navigate(link.path)
    this.moveSweepTo(link.key)
  }

  goHome(): void {
    this.platform.navigation.navigate({ name: 'manualService' })
  }

  resized(): void {
    this.moveSweepTo(this.state.selectLink)
  }

  moveSweepTo(key: LinkKey): void {
    const centre = this.layout.linkCentre(key)
    if (centre === undefined) return
    this.state.sweepLeft = centre - SWEEP_WIDTH / 2
    this.state.sweepVisible = true
  }

  /**
   * Whether the link leads to the page shown. "سرویس جدید" is drawn active on pages no link leads to, but a
   * screen reader must not hear it called the current page there.
   */
  isCurrent(link: MenuLink): boolean {
    return answers(link, this.state.path)
  }

  private pathChanged(path: string): void {
    this.follow(path)
    this.layout.afterLayout(() => {
      const answering = this.links.find((link) => answers(link, path))
      // A path that no link answers leaves the marker where it was.
      if (answering) this.moveSweepTo(answering.key)
    })
  }

  private follow(path: string): void {
    this.state.path = path
    this.state.selectLink = activeLinkFor(path)
  }
}
