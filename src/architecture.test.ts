import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = resolve(__dirname)
const FEATURES = ['account', 'ride', 'trip', 'wallet', 'history', 'chat']
/** What each folder may import besides itself; `app/` alone knows every screen. */
const MAY_IMPORT: Record<string, string[]> = {
  core: ['platform'],
  platform: ['core'],
  map: ['core', 'platform'],
  kit: ['core', 'platform'],
  testing: ['core', 'platform'],
  'socket-worker': [],
  ...Object.fromEntries(FEATURES.map((feature) => [feature, ['core', 'platform', 'map', 'kit', 'testing']])),
  // The current-trip screen hosts the wallet and the chat through the route-free views they export.
  trip: ['core', 'platform', 'map', 'kit', 'testing', 'wallet', 'chat'],
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(name) ? [path] : []
  })
}

const IMPORT = /(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g

function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined
  const base = resolve(dirname(from), specifier)
  return [base, `${base}.ts`, join(base, 'index.ts')].find((path) => existsSync(path) && statSync(path).isFile())
}

function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8')
    const targets = [...text.matchAll(IMPORT)]
      .map((match) => resolveImport(file, match[1] ?? match[2] ?? match[3]))
      .filter((target): target is string => target !== undefined)
    graph.set(file, targets)
  }
  return graph
}

const folderOf = (file: string) => relative(SRC, file).split('/')[0]
const isTest = (file: string) => file.endsWith('.test.ts')

function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (file: string) => {
    if (state.get(file) === 'done') return
    if (state.get(file) === 'open') {
      found.push([...path.slice(path.indexOf(file)), file].map((f) => relative(SRC, f)))
      return
    }
    state.set(file, 'open')
    path.push(file)
    for (const next of graph.get(file) ?? []) visit(next)
    path.pop()
    state.set(file, 'done')
  }
  for (const file of graph.keys()) visit(file)
  return found
}

describe('the import structure', () => {
  const graph = importGraph()

  it('keeps every folder to what it may import: no feature reaches into app/ or into another feature', () => {
    const crossings: string[] = []
    for (const [file, targets] of graph) {
      const from = folderOf(file)
      const allowed = MAY_IMPORT[from]
      if (!allowed || isTest(file)) continue
      for (const target of targets) {
        const to = folderOf(target)
        if (to !== from && !allowed.includes(to)) crossings.push(`${relative(SRC, file)} → ${relative(SRC, target)}`)
      }
    }
    expect(crossings).toEqual([])
  })

  it('has no import circles', () => {
    expect(cycles(graph)).toEqual([])
  })

  it('finds the imports it checks', () => {
    const home = graph.get(join(SRC, 'app/routes.ts')) ?? []
    expect(home.map((target) => relative(SRC, target))).toContain('ride/HomeView.vue')
  })
})

describe('the views', () => {
  const views = sourceFiles(SRC).filter((file) => file.endsWith('.vue'))

  // The root view alone is handed its model: main.ts makes it before mounting, to restore the session first.
  const ROOT = join(SRC, 'app/App.vue')

  it('make, open and close their view-model through the one composable, never by hand', () => {
    const byHand = views.filter((file) => file !== ROOT && /\bnew [A-Z]\w*\((useAppContext|props|context)|\.(open|close)\(\)/.test(readFileSync(file, 'utf8')))
    expect(byHand.map((file) => relative(SRC, file))).toEqual([])
  })

  it('finds the views it checks', () => {
    const opening = views.filter((file) => readFileSync(file, 'utf8').includes('useScreen('))
    expect(opening.map((file) => relative(SRC, file))).toEqual(expect.arrayContaining(['ride/HomeView.vue', 'chat/VoicePlayer.vue', 'app/MenuBar.vue']))
  })
})

describe('the type check', () => {
  it('checks every TypeScript project of the repository, the background relay\'s included', () => {
    const root = resolve(SRC, '..')
    const projects = readdirSync(root).filter((name) => /^tsconfig(\.\w+)?\.json$/.test(name))
    const script: string = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts.typecheck
    const checked = [...script.matchAll(/-p (\S+)/g)].map((match) => match[1])
    expect(projects).toContain('tsconfig.worker.json')
    expect(checked.sort()).toEqual(projects.sort())
  })
})
