import type { RouteMeta, RouteRecordRaw, Router } from 'vue-router'
import type { SessionStore } from '../core/store'

declare module 'vue-router' {
  interface RouteMeta {
    /** Reachable without a signed-in passenger. */
    public?: boolean
    /** The screen shows a map, so the route loads the map library as well. */
    map?: boolean
  }
}

/** `public` routes are the only ones a passenger who is not signed in may see. */
export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'LoginUser', component: () => import('../account/LoginView.vue'), meta: { public: true } },
  { path: '/viewRoles', name: 'viewRoles', component: () => import('../account/TermsView.vue'), meta: { public: true } },
  { path: '/', name: 'manualService', component: () => import('../ride/HomeView.vue'), meta: { map: true } },
  { path: '/profile', name: 'ProfileUser', component: () => import('../account/ProfileView.vue') },
  { path: '/verify', name: 'VerifyUser', component: () => import('../account/VerifyView.vue') },
  { path: '/message', name: 'MessageUser', component: () => import('../chat/ChatView.vue') },
  { path: '/receipt/:type?', name: 'receiptUser', component: () => import('../wallet/ReceiptView.vue') },
  { path: '/serviceArchieve', name: 'serviceArchieve', component: () => import('../history/ArchiveView.vue') },
  { path: '/credit', name: 'creditUser', component: () => import('../wallet/WalletView.vue') },
  { path: '/servicedetail/:id', name: 'detailService', component: () => import('../history/DetailView.vue'), meta: { map: true } },
  { path: '/currentservice', name: 'currentService', component: () => import('../trip/NoTripView.vue') },
  { path: '/waiting-driver', name: 'waiting_driver', component: () => import('../trip/WaitingView.vue'), meta: { map: true } },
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
