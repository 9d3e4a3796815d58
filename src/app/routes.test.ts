import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { SessionStore } from '../core/store'
import { MemoryStorage } from '../platform/testing/platform'
import { installGuard, routes } from './routes'

async function routerAt(path: string, signedIn: boolean) {
  const store = new SessionStore(new MemoryStorage(), '/api')
  if (signedIn) store.setAuth({ uid: 7 })
  const router = createRouter({ history: createMemoryHistory(), routes })
  installGuard(router, store)
  await router.push(path)
  return router.currentRoute.value
}

describe('route table and sign-in guard', () => {
  it.each([
    ['/', false, '/login'],
    ['/profile', false, '/login'],
    ['/servicedetail/12', false, '/login'],
    ['/waiting-driver', false, '/login'],
    ['/viewRoles', false, '/viewRoles'],
    ['/login', false, '/login'],
    ['/manualService', false, '/login'],
    ['/manualService', true, '/'],
    ['/no/such/page', true, '/'],
    ['/receipt/paid', true, '/receipt/paid'],
    ['/servicedetail/12', true, '/servicedetail/12'],
  ])('%s, signed in %s, lands on %s', async (path, signedIn, landed) => {
    expect((await routerAt(path, signedIn)).path).toBe(landed)
  })

  it('names the routes as the rest of the app navigates to them', async () => {
    expect((await routerAt('/', true)).name).toBe('manualService')
    expect((await routerAt('/profile', false)).name).toBe('LoginUser')
    expect((await routerAt('/waiting-driver', true)).name).toBe('waiting_driver')
  })
})
