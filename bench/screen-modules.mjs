// Module hooks for reading the route table in Node: a screen file (.vue) is not loaded but stands for its
// own path, so each route's component gives the source file of its screen.
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export async function resolve(specifier, context, next) {
  if (!specifier.endsWith('.vue')) return next(specifier, context)
  const url = new URL(specifier, context.parentURL)
  if (!existsSync(url)) throw new Error(`the route table imports ${specifier}, which does not exist`)
  return { url: url.href, shortCircuit: true }
}

export async function load(url, context, next) {
  if (!url.endsWith('.vue')) return next(url, context)
  return { format: 'module', source: `export default ${JSON.stringify(fileURLToPath(url))}`, shortCircuit: true }
}
