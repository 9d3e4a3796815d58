import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { cycles, fromRepo, importGraph, isTest, REPO } from '../src/testing/import-graph'

const SERVER = join(REPO, 'server')

/**
 * The backend's rooms from the bottom up: a room imports only rooms below it. The domain's rooms share a
 * level and may use each other, as long as no two of them need each other. The files at the top of server/
 * assemble the backend (start-up, the test backend) and may use every room.
 */
const LEVELS: readonly (readonly string[])[] = [
  ['contract'],
  ['server/store', 'server/maps'],
  ['server/context'],
  ['server/domain', 'server/domain/auth', 'server/domain/customers', 'server/domain/wallet', 'server/domain/trips', 'server/domain/chat'],
  ['server/sim', 'server/realtime'],
  ['server/http'],
  ['server/dev'],
  ['server'],
]
const levelOf = new Map(LEVELS.flatMap((rooms, level) => rooms.map((room) => [room, level])))
const DOMAIN_LEVEL = levelOf.get('server/domain')!

/** The room of a file: a folder of server/ (a room of the domain for files under it), or a top folder. */
function roomOf(file: string): string {
  const [top, first, second] = fromRepo(file).split('/')
  if (top !== 'server') return top
  if (second === undefined) return 'server'
  return first === 'domain' && !second.endsWith('.ts') ? `server/domain/${second}` : `server/${first}`
}

/** The top folders each one's product code may import besides itself. */
const TOP_IMPORTS: Record<string, string[]> = {
  contract: [],
  src: ['contract'],
  server: ['contract'],
  conformance: ['contract', 'src'],
}

const everything = importGraph(Object.keys(TOP_IMPORTS).map((top) => join(REPO, top)))
const topOf = (file: string) => fromRepo(file).split('/')[0]

describe('the contract between app, backend and checker', () => {
  const product = [...everything].filter(([file]) => !isTest(file))

  it('keeps each top folder to what it may import: the contract imports nothing of the others, the backend nothing of the app', () => {
    const crossings = product.flatMap(([file, targets]) =>
      targets.filter((target) => topOf(target) in TOP_IMPORTS && topOf(target) !== topOf(file) && !TOP_IMPORTS[topOf(file)].includes(topOf(target))).map((target) => `${fromRepo(file)} → ${fromRepo(target)}`),
    )
    expect(crossings).toEqual([])
  })

  it('sits under the app, the backend and the checker alike', () => {
    const importers = new Set(product.filter(([, targets]) => targets.some((target) => topOf(target) === 'contract')).map(([file]) => topOf(file)))
    importers.delete('contract')
    expect([...importers].sort()).toEqual(['conformance', 'server', 'src'])
  })
})

describe('the backend by rooms', () => {
  const graph = new Map([...everything].filter(([file]) => ['server', 'contract'].includes(topOf(file))))
  const product = [...graph].filter(([file]) => !isTest(file))

  it('has every file in a room of a known level', () => {
    expect([...graph.keys()].map(roomOf).filter((room) => !levelOf.has(room))).toEqual([])
  })

  it('points its layers one way: a room imports only rooms below it, the domain rooms aside', () => {
    const upward: string[] = []
    for (const [file, targets] of product) {
      const from = roomOf(file)
      for (const target of targets) {
        const to = roomOf(target)
        if (to === from || !levelOf.has(to)) continue
        const [fromLevel, toLevel] = [levelOf.get(from)!, levelOf.get(to)!]
        if (toLevel > fromLevel || (toLevel === fromLevel && fromLevel !== DOMAIN_LEVEL)) upward.push(`${fromRepo(file)} → ${fromRepo(target)}`)
      }
    }
    expect(upward).toEqual([])
  })

  it('has no import circles between files, type imports included', () => {
    expect(cycles(everything, fromRepo)).toEqual([])
  })

  it('has no circles between rooms', () => {
    const rooms = new Map<string, string[]>()
    for (const [file, targets] of product) {
      const from = roomOf(file)
      const next = rooms.get(from) ?? []
      for (const to of targets.map(roomOf)) if (to !== from && !next.includes(to)) next.push(to)
      rooms.set(from, next)
    }
    expect(cycles(rooms, (room) => room)).toEqual([])
  })

  it('finds the imports it checks', () => {
    const app = graph.get(join(SERVER, 'app.ts')) ?? []
    expect(app.map((target) => relative(SERVER, target))).toContain('http/auth.ts')
    const lifecycle = graph.get(join(SERVER, 'domain/trips/lifecycle.ts')) ?? []
    expect(lifecycle.map(roomOf)).toContain('server/context')
  })
})
