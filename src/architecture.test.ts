/*
 * Builds the import graph of the source tree and fails when a folder imports from one it may not
 * use, or when imports form a circle. Both checks pass on an empty graph, so a last case looks for
 * one import known to exist.
 */
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { cycles, importGraph, isTest } from './testing/import-graph'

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

/**
 * The first path segment under src; a file directly in src gives its own name.
 */
const folderOf = (file: string) => relative(SRC, file).split('/')[0]

describe('the import structure', () => {
  const graph = importGraph([SRC])

  it('keeps every folder to what it may import: no feature reaches into app/ or into another feature', () => {
    const crossings: string[] = []
    for (const [file, targets] of graph) {
      const from = folderOf(file)
      const allowed = MAY_IMPORT[from]
      // A folder without an entry in the table, such as app/, is not restricted, and neither are
      // tests.
      if (!allowed || isTest(file)) continue
      for (const target of targets) {
        const to = folderOf(target)
        // For example, trip → chat passes, while wallet → chat is listed.
        if (to !== from && !allowed.includes(to)) crossings.push(`${relative(SRC, file)} → ${relative(SRC, target)}`)
      }
    }
    expect(crossings).toEqual([])
  })

  it('has no import circles', () => {
    expect(cycles(graph, (file) => relative(SRC, file))).toEqual([])
  })

  it('finds the imports it checks', () => {
    const home = graph.get(join(SRC, 'app/routes.ts')) ?? []
    // The route table loads this view through `import()`, so the graph must follow lazy imports
    // too.
    expect(home.map((target) => relative(SRC, target))).toContain('ride/HomeView.vue')
  })
})
