/*
 * Checks what the app shell keeps at install, which requests it answers and from where, and how
 * the build's file list is read. The fake worker holds its caches in maps and takes the network as
 * a function, and the text of a body tells its source: a kept file names its own path, a network
 * answer has the text the test chose. Filling the cache does not go through that function, so
 * install() succeeds even in tests whose network is unreachable.
 */
import { describe, expect, it } from 'vitest'
import { AppShell, readShellManifest, SHELL_CACHE_PREFIX, type ShellHost } from './shell'

const ORIGIN = 'https://app.test'
const MANIFEST = { version: 'v2', files: ['/index.html', '/assets/index-abc.js', '/img/car.png'] }

/** Caches by name holding bodies by path, and a network whose answer each test sets. */
function fakeWorker(network: (request: Request | string) => Promise<Response>) {
  const stores = new Map<string, Map<string, string>>()
  const fetched: string[] = []
  const host: ShellHost = {
    origin: ORIGIN,
    fetch: (request) => {
      // Records just the calls to the host's fetch, so an empty list after a response means the
      // cache gave it.
      fetched.push(typeof request === 'string' ? request : request.url)
      return network(request)
    },
    caches: {
      async open(name) {
        const store = stores.get(name) ?? new Map<string, string>()
        stores.set(name, store)
        return {
          async addAll(requests: (Request | string)[]) {
            for (const request of requests) {
              // URL gets no base here, so a relative string would throw: the shell has to pass
              // whole addresses.
              const path = new URL(typeof request === 'string' ? request : request.url).pathname
              // A Request leaves its cache mode in the body and a plain string does not, which is
              // how the tests see that the page was asked with no-cache.
              store.set(path, `${path} of the network${typeof request === 'string' ? '' : ` (${request.cache})`}`)
            }
          },
          async match(path: string) {
            const body = store.get(path)
            // A new Response for each match, since a body can be read once and a test reads the
            // same kept page twice.
            return body === undefined ? undefined : new Response(body)
          },
        } as unknown as Cache
      },
      keys: async () => [...stores.keys()],
      delete: async (name) => stores.delete(name),
    },
  }
  return { shell: new AppShell(host, MANIFEST), stores, fetched }
}

/**
 * Plain objects cast to Request, because the Request constructor refuses the mode 'navigate'.
 */
const page = (path = '/') => ({ method: 'GET', url: `${ORIGIN}${path}`, mode: 'navigate' }) as Request
const file = (path: string, origin = ORIGIN) => ({ method: 'GET', url: `${origin}${path}`, mode: 'cors' }) as Request
const answer = (body: string, status = 200) => async () => new Response(body, { status })
/**
 * A real fetch also rejects with a TypeError when the network fails, whereas an error status such
 * as 404 still resolves.
 */
const unreachable = async (): Promise<Response> => {
  throw new TypeError('Failed to fetch')
}

describe('the app shell kept by the relay', () => {
  it('keeps every file of its build, the page asked anew, and lets go of earlier builds only', async () => {
    const { shell, stores } = fakeWorker(unreachable)
    // other-cache lacks the shell's prefix and must stay; the v1 cache has the prefix but not the
    // manifest's version, so activate() deletes it.
    stores.set('other-cache', new Map())
    stores.set(`${SHELL_CACHE_PREFIX}v1`, new Map())
    await shell.install()
    await shell.activate()
    expect([...stores.keys()].sort()).toEqual(['other-cache', `${SHELL_CACHE_PREFIX}v2`])
    expect(Object.fromEntries(stores.get(`${SHELL_CACHE_PREFIX}v2`)!)).toEqual({
      '/index.html': '/index.html of the network (no-cache)',
      '/assets/index-abc.js': '/assets/index-abc.js of the network',
      '/img/car.png': '/img/car.png of the network',
    })
  })

  // The status decides: a 404 is passed on as the network gave it, while a 502 is treated like no
  // network and the kept page is opened.
  it.each([
    { case: 'a network that answers', network: answer('the new page'), body: 'the new page' },
    { case: 'a page that is not there', network: answer('not found', 404), body: 'not found' },
    { case: 'no network', network: unreachable, body: '/index.html of the network (no-cache)' },
    { case: 'a backend that fails', network: answer('bad gateway', 502), body: '/index.html of the network (no-cache)' },
  ])('opens a page with $case from the network first, never the kept page while it answers', async ({ network, body }) => {
    const { shell } = fakeWorker(network)
    await shell.install()
    // Both paths fall back to the one kept /index.html, so a deep address opens offline too.
    for (const path of ['/', '/credit']) expect(await (await shell.respond(page(path)))!.text()).toBe(body)
  })

  it('gives the network error back when no page is kept yet', async () => {
    const { shell } = fakeWorker(unreachable)
    await expect(shell.respond(page())).rejects.toThrow('Failed to fetch')
  })

  it('serves the build files from the cache without the network, and what it lacks from the network', async () => {
    const { shell, fetched } = fakeWorker(answer('from the network'))
    await shell.install()
    expect(await (await shell.respond(file('/assets/index-abc.js')))!.text()).toBe('/assets/index-abc.js of the network')
    expect(await (await shell.respond(file('/img/car.png')))!.text()).toBe('/img/car.png of the network')
    expect(fetched).toEqual([])
    // This second shell was not installed, so its cache is empty and the file has to come from the
    // network.
    const { shell: empty } = fakeWorker(answer('from the network'))
    expect(await (await empty.respond(file('/img/car.png')))!.text()).toBe('from the network')
  })

  it.each([
    ['an operation', file('/api/customer_setting')],
    ['the basemap', file('/maps/offline/basemap')],
    ['another origin', file('/assets/index-abc.js', 'https://elsewhere.test')],
    ['a post', { ...file('/assets/index-abc.js'), method: 'POST' } as Request],
    ['the page as a file', file('/index.html')],
  ])('leaves %s to the browser', async (_, request) => {
    const { shell } = fakeWorker(answer('x'))
    await shell.install()
    // Returning undefined, not a promise, matters: the worker's fetch listener then skips
    // respondWith and the browser makes the request itself. /index.html is in the manifest, yet is
    // left alone when its mode is not 'navigate'.
    expect(shell.respond(request)).toBeUndefined()
  })
})

describe('reading the list of files the build wrote', () => {
  // Unusable text gives undefined instead of throwing, and the worker then runs without a shell.
  // In a usable list, entries that are not strings are dropped, as the 7 is here.
  it.each([
    ['the text the build left when it wrote none', '__VARZENO_SHELL_MANIFEST__', undefined],
    ['a list without a version', '{"files":[]}', undefined],
    ['a list', JSON.stringify({ version: 'v1', files: ['/index.html', 7] }), { version: 'v1', files: ['/index.html'] }],
  ])('reads %s', (_, text, manifest) => {
    expect(readShellManifest(text)).toEqual(manifest)
  })
})
