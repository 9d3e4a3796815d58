/** The built app's own files, as the build writes them into the relay's script. */
export interface ShellManifest {
  /** Changes with any file of the build, so a new build installs a new shell beside the old one. */
  version: string
  /** Paths from the root: "/index.html", the hashed assets, the pictures. */
  files: readonly string[]
}

/** The build puts the manifest in place of this text; a relay built without one keeps no shell. */
export const MANIFEST_PLACEHOLDER = '__VARZENO_SHELL_MANIFEST__'

export function readShellManifest(text: string): ShellManifest | undefined {
  try {
    const parsed = JSON.parse(text) as Partial<ShellManifest>
    if (typeof parsed.version !== 'string' || !Array.isArray(parsed.files)) return undefined
    return { version: parsed.version, files: parsed.files.filter((file): file is string => typeof file === 'string') }
  } catch {
    return undefined
  }
}

export const SHELL_CACHE_PREFIX = 'varzeno-shell-'
const PAGE = '/index.html'

/** What the shell needs of the worker: its caches and the network. */
export interface ShellHost {
  caches: Pick<CacheStorage, 'open' | 'keys' | 'delete'>
  fetch(request: Request | string): Promise<Response>
  origin: string
}

/**
 * The app shell kept by the relay's worker, so that a reload without a network, or with the backend down,
 * still opens the app, which then says what is wrong. The page is always asked of the network first and
 * taken from the cache only when no answer comes (or only a server error), so a new build is seen as soon as
 * the network answers; the hashed files never change under their names, so they come from the cache.
 */
export class AppShell {
  private readonly cacheName: string
  private readonly files: ReadonlySet<string>

  constructor(
    private readonly host: ShellHost,
    manifest: ShellManifest,
  ) {
    this.cacheName = `${SHELL_CACHE_PREFIX}${manifest.version}`
    this.files = new Set(manifest.files)
  }

  /** Keeps every file of this build; the page is fetched anew, since the browser may hold an older one. */
  async install(): Promise<void> {
    const cache = await this.host.caches.open(this.cacheName)
    const address = (file: string) => new URL(file, this.host.origin).href
    await cache.addAll([...this.files].map((file) => (file === PAGE ? new Request(address(file), { cache: 'no-cache' }) : address(file))))
  }

  /** Lets go of the shells of earlier builds. */
  async activate(): Promise<void> {
    const names = await this.host.caches.keys()
    await Promise.all(names.filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== this.cacheName).map((name) => this.host.caches.delete(name)))
  }

  /** The answer to a request of a window, or none for requests the browser handles by itself. */
  respond(request: Request): Promise<Response> | undefined {
    if (request.method !== 'GET') return undefined
    const url = new URL(request.url)
    if (url.origin !== this.host.origin) return undefined
    if (request.mode === 'navigate') return this.page(request)
    if (this.files.has(url.pathname) && url.pathname !== PAGE) return this.kept(url.pathname, request)
    return undefined
  }

  private async page(request: Request): Promise<Response> {
    try {
      const answer = await this.host.fetch(request)
      if (answer.status < 500) return answer
      return (await this.cached(PAGE)) ?? answer
    } catch (error) {
      const kept = await this.cached(PAGE)
      if (kept) return kept
      throw error
    }
  }

  private async kept(path: string, request: Request): Promise<Response> {
    return (await this.cached(path)) ?? this.host.fetch(request)
  }

  private async cached(path: string): Promise<Response | undefined> {
    const cache = await this.host.caches.open(this.cacheName)
    return cache.match(path)
  }
}
