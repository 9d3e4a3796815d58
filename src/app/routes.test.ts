/*
 * Runs the real route table and the sign-in guard in an in-memory router and checks where a
 * navigation ends, by path and by name. The table cases share a helper that builds a new store and
 * router for each address, so no session passes from one case to the next. One case reads the
 * titles straight from the table, and the last one delays the stored session to show that the
 * guard waits for it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { SessionStore } from '../core/store'
import { MemoryStorage } from '../platform/testing/platform'
import { SlowSecureStorage } from '../platform/testing/secure-storage'
import { installGuard, routes } from './routes'

/**
 * The guard goes in before the push, since it does not act on a navigation already under way. The
 * route returned is the one reached after all redirects.
 */
async function routerAt(path: string, signedIn: boolean) {
  const store = new SessionStore(new MemoryStorage(), '/api')
  if (signedIn) store.setAuth({ uid: 7 })
  const router = createRouter({ history: createMemoryHistory(), routes })
  installGuard(router, store)
  await router.push(path)
  return router.currentRoute.value
}

/** The screens' modules, compiled once before the cases: a case then measures the guard, not the compiler. */
const LOAD_SCREENS_MS = 60_000
// The catch-all route has no component and gives undefined, which `Promise.all` accepts.
beforeAll(() => Promise.all(routes.map((route) => (typeof route.component === 'function' ? (route.component as () => Promise<unknown>)() : undefined))), LOAD_SCREENS_MS)

describe('route table and sign-in guard', () => {
  it.each([
    ['/', false, '/login'],
    ['/profile', false, '/login'],
    ['/servicedetail/12', false, '/login'],
    ['/waiting-driver', false, '/login'],
    ['/viewRoles', false, '/viewRoles'],
    ['/login', false, '/login'],
    ['/login', true, '/'],
    ['/manualService', false, '/login'],
    ['/manualService', true, '/'],
    ['/no/such/page', true, '/'],
    ['/receipt/paid', true, '/receipt/paid'],
    ['/servicedetail/12', true, '/servicedetail/12'],
  ])('%s, signed in %s, lands on %s', async (path, signedIn, landed) => {
    // /manualService is a route's name, not a path, so it falls to the catch-all and becomes /;
    // signed out, the guard then sends it on to /login.
    expect((await routerAt(path, signedIn)).path).toBe(landed)
  })

  it('gives every screen a title of its own', () => {
    const titles = routes.filter((route) => route.component).map((route) => route.meta?.title)
    expect(titles.every((title) => title !== undefined && title !== '')).toBe(true)
    expect(new Set(titles).size).toBe(titles.length)
  })

  it('names the routes as the rest of the app navigates to them', async () => {
    expect((await routerAt('/', true)).name).toBe('manualService')
    expect((await routerAt('/profile', false)).name).toBe('LoginUser')
    expect((await routerAt('/waiting-driver', true)).name).toBe('waiting_driver')
  })

  it('holds the first navigation until a slow secure storage has given the stored session back', async () => {
    const storage = new MemoryStorage({ _token: '"tok"', auth: JSON.stringify({ result: '1', uid: 7 }) })
    const secure = new SlowSecureStorage(storage)
    const store = new SessionStore(storage, '/api', secure)
    void store.checkToken()
    const router = createRouter({ history: createMemoryHistory(), routes })
    installGuard(router, store)
    const landed = router.push('/profile')
    await new Promise((resolve) => setTimeout(resolve, 10))
    // A router that has finished no navigation reports the path /, so this means that /profile is
    // still held, not that the home screen was reached.
    expect(router.currentRoute.value.path).toBe('/')
    expect(secure.pending).toBe(1)
    secure.answer()
    await landed
    expect(router.currentRoute.value.path).toBe('/profile')
  })
})
