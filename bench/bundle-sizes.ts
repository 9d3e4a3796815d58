import { readFileSync } from 'node:fs'
import { register } from 'node:module'
import { basename, join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { RouteRecordRaw } from 'vue-router'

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
/** Gzipped JS and CSS, fonts aside, that a route needs before it can show. */
const BUDGETS: Record<string, number> = { '/login': 60 * KB, '/': 200 * KB }
/** The module that brings OpenLayers; the platform loads it on the first map view, whichever screen asks. */
const MAP_LIBRARY = 'src/platform/map-view-ol.ts'
/** The menu bar comes with every route but these, loaded by the root view once it is to be shown. */
const MENU_BAR = 'src/app/MenuBar.vue'
const WITHOUT_BAR = new Set(['/login', '/waiting-driver'])

const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, ManifestChunk>
const gzipped = (file: string) => gzipSync(readFileSync(join('dist', file))).length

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

const entry: string = Object.keys(manifest).find((key) => manifest[key].isEntry && manifest[key].src === 'index.html') ?? fail('the build has no entry for index.html')

/**
 * The manifest key of a source file. A screen that another chunk imports as well is built into a shared
 * chunk, listed by its name only; it is found among the entry's lazy imports, where its route loads it.
 */
function chunkKey(source: string): string {
  if (manifest[source]) return source
  const name = basename(source).replace(/\.[a-z]+$/, '')
  const shared = (manifest[entry].dynamicImports ?? []).filter((key) => manifest[key]?.name === name)
  if (shared.length !== 1) fail(`${source} is not in the build; was dist/ built from this source?`)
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

const routes = await tableRoutes()
for (const path of Object.keys(BUDGETS)) {
  if (!routes.some((route) => route.path === path && route.source)) fail(`the budgeted route ${path} is not a screen of the route table`)
}
const entryKeys = closure(entry, false)

let broken = false
console.log('route'.padEnd(22), 'gzipped JS+CSS'.padStart(16), '  budget')
for (const { path, source, map } of routes) {
  if (!source) {
    console.log(path.padEnd(22), 'redirect'.padStart(16))
    continue
  }
  const keys = closure(source, true, new Set(entryKeys))
  if (map) closure(MAP_LIBRARY, true, keys)
  if (!WITHOUT_BAR.has(path)) closure(MENU_BAR, true, keys)
  const bytes = bytesFor(keys)
  const budget = BUDGETS[path]
  const over = budget !== undefined && bytes > budget
  broken ||= over
  const budgetText = budget === undefined ? '' : `${(budget / KB).toFixed(0)} KB${over ? '  OVER BUDGET' : '  ok'}`
  console.log(path.padEnd(22), `${(bytes / KB).toFixed(1)} KB`.padStart(16), ` ${budgetText}`)
}
console.log('(KB = 1000 bytes; fonts not counted)')
if (broken) process.exit(1)
