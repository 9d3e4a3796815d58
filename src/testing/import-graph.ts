import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

/** The repository's root folder. */
export const REPO = resolve(__dirname, '../..')

export function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(name) ? [path] : []
  })
}

// Type-only imports count too: a circle of types still ties the modules to each other.
const IMPORT = /(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g

function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined
  const base = resolve(dirname(from), specifier)
  return [base, `${base}.ts`, join(base, 'index.ts')].find((path) => existsSync(path) && statSync(path).isFile())
}

/** Every source file under the folders, with the files of the project it imports. */
export function importGraph(dirs: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of dirs.flatMap(sourceFiles)) {
    const text = readFileSync(file, 'utf8')
    const targets = [...text.matchAll(IMPORT)]
      .map((match) => resolveImport(file, match[1] ?? match[2] ?? match[3]))
      .filter((target): target is string => target !== undefined)
    graph.set(file, targets)
  }
  return graph
}

export const isTest = (file: string) => file.endsWith('.test.ts')

/** Each circle of the graph once it is entered, as the names `name` gives its nodes. */
export function cycles<T>(graph: Map<T, readonly T[]>, name: (node: T) => string): string[][] {
  const found: string[][] = []
  const state = new Map<T, 'open' | 'done'>()
  const path: T[] = []
  const visit = (node: T) => {
    if (state.get(node) === 'done') return
    if (state.get(node) === 'open') {
      found.push([...path.slice(path.indexOf(node)), node].map(name))
      return
    }
    state.set(node, 'open')
    path.push(node)
    for (const next of graph.get(node) ?? []) visit(next)
    path.pop()
    state.set(node, 'done')
  }
  for (const node of graph.keys()) visit(node)
  return found
}

export const fromRepo = (file: string) => relative(REPO, file)
