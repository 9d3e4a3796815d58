import { readFileSync } from 'node:fs'
import { register } from 'node:module'
import { basename, join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { RouteRecordRaw } from 'vue-router'
import { buildsToMeasure, type Build } from './browser'

interface ManifestChunk {
  name?: string
  file: string
  src?: string
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  isEntry?: boolean
}

const KB = 1000
/** Gzipped JS and CSS, fonts aside, that a route needs before it can show; the same on every build. */
const BUDGETS: Record<string, number> = { '/login': 60 * KB, '/': 200 * KB }
/**
 * The home route on the Neshan build: Neshan's OpenLayers alone is 147 KB gzipped (OpenLayers 8.1 and, in its
 * Map.js, an obfuscated map type of about 75 KB that no choice of imports leaves out), so with the app's start
 * (Vue, the router, the shell: 50 KB) nothing is left of 200 KB for the home screen itself. Its budget is the
 * app's own 200 KB as on the offline build, plus what Neshan's library weighs beyond plain OpenLayers, held
 * here at 70 KB so that a heavier release of it, or an import that pulls in more of it, still fails.
 */
const NESHAN_BUDGETS: Record<string, number> = { ...BUDGETS, '/': 270 * KB }
/** What the sign-in route transfers with the fonts its page preloads: JS, CSS and fonts. */
const SIGN_IN_WITH_FONTS = { path: '/login', budget: 110 * KB }
/** The module that brings OpenLayers; the platform loads it on the first map view, whichever screen asks. */
const MAP_LIBRARY = 'src/platform/map-view-ol.ts'
/** The menu bar comes with every route but these, loaded by the root view once it is to be shown. */
const MENU_BAR = 'src/app/MenuBar.vue'
const WITHOUT_BAR = new Set(['/login', '/waiting-driver'])

function fail(message: string): never {
  console.error(`bundle sizes: ${message}`)
  process.exit(1)
}

interface MeasuredRoute {
  path: string
  /** The manifest key of the screen's module; none for a redirect. */
  source?: string
  map: boolean
}

/** Every route of the table, with the screen its own component loads: the table itself says which. */
async function tableRoutes(): Promise<MeasuredRoute[]> {
  register('./screen-modules.mjs', import.meta.url)
  const { routes } = (await import('../src/app/routes')) as { routes: RouteRecordRaw[] }
  const found: MeasuredRoute[] = []
  const visit = async (route: RouteRecordRaw, prefix: string) => {
    const path = route.path.startsWith('/') ? route.path : `${prefix.replace(/\/$/, '')}/${route.path}`
    const component = route.component
    if (component === undefined) {
      if (!route.redirect && !route.children) fail(`route ${path} has neither a screen nor a redirect`)
      if (route.redirect) found.push({ path, map: false })
    } else {
      const loaded: unknown = typeof component === 'function' ? await (component as () => Promise<unknown>)() : component
      const file = typeof loaded === 'string' ? loaded : (loaded as { default?: unknown } | undefined)?.default
      if (typeof file !== 'string') fail(`route ${path}: its component is no screen module of its own`)
      found.push({ path, source: relative('.', file), map: route.meta?.map === true })
    }
    for (const child of route.children ?? []) await visit(child, path)
  }
  for (const route of routes) await visit(route, '')
  return found
}

/** The sizes of every route of one build, printed against their budgets; false when one is over. */
function measure(build: Build, routes: MeasuredRoute[]): boolean {
  const manifest = JSON.parse(readFileSync(join(build.dir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const gzipped = (file: string) => gzipSync(readFileSync(join(build.dir, file))).length
  const budgets = build.name === 'neshan' ? NESHAN_BUDGETS : BUDGETS
  const entry: string = Object.keys(manifest).find((key) => manifest[key].isEntry && manifest[key].src === 'index.html') ?? fail('the build has no entry for index.html')

  /**
   * The manifest key of a source file. A screen that another chunk imports as well is built into a shared
   * chunk, listed by its name only; it is found among the entry's lazy imports, where its route loads it.
   */
  function chunkKey(source: string): string {
    if (manifest[source]) return source
    const name = basename(source).replace(/\.[a-z]+$/, '')
    const shared = (manifest[entry].dynamicImports ?? []).filter((key) => manifest[key]?.name === name)
    if (shared.length !== 1) fail(`${source} is not in the build; was ${build.dir}/ built from this source?`)
    return shared[0]
  }

  /** A chunk with everything it imports; a route's own lazy imports count too. */
  function closure(source: string, followDynamic: boolean, seen = new Set<string>()): Set<string> {
    const key = chunkKey(source)
    if (seen.has(key)) return seen
    const chunk = manifest[key]
    seen.add(key)
    for (const next of [...(chunk.imports ?? []), ...(followDynamic ? (chunk.dynamicImports ?? []) : [])]) closure(next, followDynamic, seen)
    return seen
  }

  function bytesFor(keys: Set<string>): number {
    const files = new Set<string>()
    for (const key of keys) {
      files.add(manifest[key].file)
      for (const css of manifest[key].css ?? []) files.add(css)
    }
    return [...files].filter((f) => /\.(js|css)$/.test(f)).reduce((sum, f) => sum + gzipped(f), 0)
  }

  /** The fonts the page preloads, which every route's first screen shows; they come compressed already. */
  const fontBytes = [...readFileSync(join(build.dir, 'index.html'), 'utf8').matchAll(/<link rel="preload" href="\/([^"]+\.woff2)"/g)]
    .map(([, file]) => readFileSync(join(build.dir, file!)).length)
    .reduce((sum, size) => sum + size, 0)
  const entryKeys = closure(entry, false)
  let ok = true
  const verdict = (bytes: number, budget: number | undefined) => {
    if (budget === undefined) return ''
    ok &&= bytes <= budget
    return `${(budget / KB).toFixed(0)} KB${bytes > budget ? '  OVER BUDGET' : '  ok'}`
  }
  console.log(`\n${build.name} build (${build.dir})`)
  console.log('route'.padEnd(22), 'gzipped JS+CSS'.padStart(16), '  budget'.padEnd(18), 'with fonts'.padStart(12), '  budget')
  for (const { path, source, map } of routes) {
    if (!source) {
      console.log(path.padEnd(22), 'redirect'.padStart(16))
      continue
    }
    const keys = closure(source, true, new Set(entryKeys))
    if (map) closure(MAP_LIBRARY, true, keys)
    if (!WITHOUT_BAR.has(path)) closure(MENU_BAR, true, keys)
    const bytes = bytesFor(keys)
    const withFonts = bytes + fontBytes
    const fontBudget = path === SIGN_IN_WITH_FONTS.path ? SIGN_IN_WITH_FONTS.budget : undefined
    console.log(
      path.padEnd(22),
      `${(bytes / KB).toFixed(1)} KB`.padStart(16),
      ` ${verdict(bytes, budgets[path])}`.padEnd(18),
      `${(withFonts / KB).toFixed(1)} KB`.padStart(12),
      ` ${verdict(withFonts, fontBudget)}`,
    )
  }
  const mapOnly = new Set([...closure(MAP_LIBRARY, false)].filter((key) => !entryKeys.has(key)))
  console.log(`(the map library's share of a map route: ${(bytesFor(mapOnly) / KB).toFixed(1)} KB)`)
  return ok
}

const routes = await tableRoutes()
for (const path of Object.keys(BUDGETS)) {
  if (!routes.some((route) => route.path === path && route.source)) fail(`the budgeted route ${path} is not a screen of the route table`)
}
let broken = false
for (const build of buildsToMeasure()) broken = !measure(build, routes) || broken
console.log('\n(KB = 1000 bytes; fonts: the files the page preloads, as they are sent)')
if (broken) process.exit(1)
