import { readFileSync } from 'node:fs'
import { join, normalize, relative } from 'node:path'
import { gzipSync } from 'node:zlib'

interface ManifestChunk {
  file: string
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  isEntry?: boolean
}

const KB = 1000
/** Gzipped JS and CSS, fonts aside, that a route needs before it can show. */
const BUDGETS: Record<string, number> = { '/login': 60 * KB, '/': 200 * KB }

const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, ManifestChunk>
const gzipped = (file: string) => gzipSync(readFileSync(join('dist', file))).length

/** Route path → the source file of its screen, read from the route table itself. */
function routeSources(): [string, string][] {
  const table = readFileSync('src/app/routes.ts', 'utf8')
  const placeholder = /const placeholder = \(\) => import\('([^']+)'\)/.exec(table)?.[1]
  const found: [string, string][] = []
  for (const line of table.split('\n')) {
    const path = /path: '([^']+)'/.exec(line)?.[1]
    const source = /import\('([^']+)'\)/.exec(line)?.[1] ?? (line.includes('component: placeholder') ? placeholder : undefined)
    if (path && source) found.push([path, relative('.', normalize(join('src/app', source)))])
  }
  return found
}

/** A chunk with everything it imports; a route's own lazy imports count too (the map library loads with the home screen). */
function closure(key: string, followDynamic: boolean, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen
  seen.add(key)
  const chunk = manifest[key]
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

const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)!
const entryKeys = closure(entry, false)
let broken = false
console.log('route'.padEnd(22), 'gzipped JS+CSS'.padStart(16), '  budget')
for (const [path, source] of routeSources()) {
  if (!manifest[source]) throw new Error(`${source} (route ${path}) is not in the build`)
  const keys = closure(source, true, new Set(entryKeys))
  const bytes = bytesFor(keys)
  const budget = BUDGETS[path]
  const over = budget !== undefined && bytes > budget
  broken ||= over
  const budgetText = budget === undefined ? '' : `${(budget / KB).toFixed(0)} KB${over ? '  OVER BUDGET' : '  ok'}`
  console.log(path.padEnd(22), `${(bytes / KB).toFixed(1)} KB`.padStart(16), ` ${budgetText}`)
}
console.log('(KB = 1000 bytes; fonts not counted)')
if (broken) process.exit(1)
