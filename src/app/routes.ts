import type { RouteMeta, RouteRecordRaw, Router } from 'vue-router'
import type { SessionStore } from '../core/store'

declare module 'vue-router' {
  interface RouteMeta {
    /** Reachable without a signed-in passenger. */
    public?: boolean
    /** Shown by the placeholder of a screen that is not built yet. */
    title?: string
    /** The screen shows a map, so the route loads the map library as well. */
    map?: boolean
  }
}

const placeholder = () => import('./PlaceholderView.vue')

/** `public` routes are the only ones a passenger who is not signed in may see. */
export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'LoginUser', component: () => import('../account/LoginView.vue'), meta: { public: true } },
  { path: '/viewRoles', name: 'viewRoles', component: () => import('../account/TermsView.vue'), meta: { public: true } },
  { path: '/', name: 'manualService', component: () => import('../ride/HomeView.vue'), meta: { map: true } },
  { path: '/profile', name: 'ProfileUser', component: () => import('../account/ProfileView.vue') },
  { path: '/verify', name: 'VerifyUser', component: () => import('../account/VerifyView.vue') },
  { path: '/message', name: 'MessageUser', component: placeholder, meta: { title: 'پیام‌ها' } },
  { path: '/receipt/:type?', name: 'receiptUser', component: placeholder, meta: { title: 'تاریخچه پرداخت' } },
  { path: '/serviceArchieve', name: 'serviceArchieve', component: placeholder, meta: { title: 'آرشیو سفرها' } },
  { path: '/credit', name: 'creditUser', component: placeholder, meta: { title: 'کیف پول' } },
  { path: '/servicedetail/:id', name: 'detailService', component: placeholder, meta: { title: 'جزئیات سفر' } },
  { path: '/currentservice', name: 'currentService', component: placeholder, meta: { title: 'سفر جاری' } },
  { path: '/waiting-driver', name: 'waiting_driver', component: placeholder, meta: { title: 'در انتظار راننده' } },
  { path: '/:unlisted(.*)*', redirect: '/' },
]

/** The sign-in guard: every route not marked public needs a signed-in passenger. */
export function signInGuard(store: SessionStore, route: { meta: RouteMeta }): true | { name: 'LoginUser' } {
  return route.meta.public || store.auth.loggedIn ? true : { name: 'LoginUser' }
}

/** Every navigation, the first one above all, waits for the stored session to be back in the store. */
export function installGuard(router: Router, store: SessionStore): void {
  router.beforeEach(async (to) => {
    await store.restored
    return signInGuard(store, to)
  })
}
