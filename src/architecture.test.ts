import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { cycles, importGraph, isTest, sourceFiles } from './testing/import-graph'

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

/** A folder of src/, or for a file outside it the top folder it sits in, such as "../contract". */
const folderOf = (file: string) => {
  const [first, second] = relative(SRC, file).split('/')
  return first === '..' ? `../${second}` : first
}
/** What app and backend agree on sits below every folder. */
const EVERYWHERE = ['../contract']

describe('the import structure', () => {
  const graph = importGraph([SRC])

  it('keeps every folder to what it may import: no feature reaches into app/ or into another feature', () => {
    const crossings: string[] = []
    for (const [file, targets] of graph) {
      const from = folderOf(file)
      const allowed = MAY_IMPORT[from]
      if (!allowed || isTest(file)) continue
      for (const target of targets) {
        const to = folderOf(target)
        if (to !== from && !allowed.includes(to) && !EVERYWHERE.includes(to)) crossings.push(`${relative(SRC, file)} → ${relative(SRC, target)}`)
      }
    }
    expect(crossings).toEqual([])
  })

  it('has no import circles', () => {
    expect(cycles(graph, (file) => relative(SRC, file))).toEqual([])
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
