import type { RouteMeta, RouteRecordRaw, Router } from 'vue-router'
import type { SessionStore } from '../core/store'

declare module 'vue-router' {
  interface RouteMeta {
    /** Reachable without a signed-in passenger. */
    public?: boolean
    /** The screen shows a map, so the route loads the map library as well. */
    map?: boolean
    /** The screen's name in the page title; every screen has its own. */
    title?: string
  }
}

/** `public` routes are the only ones a passenger who is not signed in may see. */
export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'LoginUser', component: () => import('../account/LoginView.vue'), meta: { title: 'ورود', public: true } },
  { path: '/viewRoles', name: 'viewRoles', component: () => import('../account/TermsView.vue'), meta: { title: 'قوانین ثبت‌نام', public: true } },
  { path: '/', name: 'manualService', component: () => import('../ride/HomeView.vue'), meta: { title: 'سرویس جدید', map: true } },
  { path: '/profile', name: 'ProfileUser', component: () => import('../account/ProfileView.vue'), meta: { title: 'پروفایل' } },
  { path: '/verify', name: 'VerifyUser', component: () => import('../account/VerifyView.vue'), meta: { title: 'ثبت اطلاعات' } },
  { path: '/message', name: 'MessageUser', component: () => import('../chat/ChatView.vue'), meta: { title: 'گفتگو با راننده' } },
  { path: '/receipt/:type?', name: 'receiptUser', component: () => import('../wallet/ReceiptView.vue'), meta: { title: 'سابقه پرداخت' } },
  { path: '/serviceArchieve', name: 'serviceArchieve', component: () => import('../history/ArchiveView.vue'), meta: { title: 'آرشیو سرویس‌ها' } },
  { path: '/credit', name: 'creditUser', component: () => import('../wallet/WalletView.vue'), meta: { title: 'کیف پول' } },
  { path: '/servicedetail/:id', name: 'detailService', component: () => import('../history/DetailView.vue'), meta: { title: 'جزئیات سرویس', map: true } },
  { path: '/currentservice', name: 'currentService', component: () => import('../trip/NoTripView.vue'), meta: { title: 'سفر جاری' } },
  { path: '/waiting-driver', name: 'waiting_driver', component: () => import('../trip/WaitingView.vue'), meta: { title: 'در انتظار راننده', map: true } },
  { path: '/:unlisted(.*)*', redirect: '/' },
]

/**
 * The sign-in guard: every route not marked public needs a signed-in passenger. Sign-in itself is for those
 * who are not: a signed-in passenger who steps back to it lands on the home screen again.
 */
export function signInGuard(
  store: SessionStore,
  route: { name?: unknown; meta: RouteMeta },
): true | { name: 'LoginUser' } | { name: 'manualService' } {
  if (route.name === 'LoginUser' && store.auth.loggedIn) return { name: 'manualService' }
  return route.meta.public || store.auth.loggedIn ? true : { name: 'LoginUser' }
}

/** Every navigation, the first one above all, waits for the stored session to be back in the store. */
export function installGuard(router: Router, store: SessionStore): void {
  router.beforeEach(async (to) => {
    await store.restored
    return signInGuard(store, to)
  })
}
