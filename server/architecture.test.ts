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

describe('the backend by rooms', () => {
  const graph = importGraph([SERVER, join(REPO, 'contract')])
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
    expect(cycles(graph, fromRepo)).toEqual([])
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
