import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * Product code lets a failure go only through `settle`, which writes it to the log. What this finds are the
 * other ways: a rejection handler that never looks at its error, an empty `catch`, and a `catch` without a
 * name around a `try` that waits for something. A `catch` without a name around plain parsing stays
 * allowed: text that does not parse is a known absence, not a failure.
 */
function silentFailures(text: string): string[] {
  const found: string[] = []
  const lineOf = (index: number) => text.slice(0, index).split('\n').length
  for (const match of text.matchAll(/\.catch\(\s*(?:async\s*)?\(\s*\)\s*=>/g)) found.push(`${lineOf(match.index)}: a rejection handler that ignores the error`)
  for (const match of text.matchAll(/\.then\((?:[^;()]|\([^;()]*\))*?,\s*(?:async\s*)?\(\s*\)\s*=>/g)) found.push(`${lineOf(match.index)}: a rejection handler that ignores the error`)
  for (const match of text.matchAll(/\bcatch\s*(\(\s*\w*\s*\))?\s*\{((?:\s|\/\/[^\n]*|\/\*[\s\S]*?\*\/)*)\}/g)) found.push(`${lineOf(match.index)}: an empty catch`)
  for (const match of text.matchAll(/\}\s*catch\s*\{/g)) {
    const tryBody = blockEndingAt(text, match.index)
    if (tryBody !== undefined && /\bawait\b|\.then\(/.test(tryBody)) found.push(`${lineOf(match.index)}: a catch without a name around a wait`)
  }
  return found
}

/** The block whose closing brace is at `close`, if it is a `try` block. */
function blockEndingAt(text: string, close: number): string | undefined {
  let depth = 0
  for (let index = close; index >= 0; index -= 1) {
    if (text[index] === '}') depth += 1
    else if (text[index] === '{' && --depth === 0) return /\btry\s*$/.test(text.slice(0, index)) ? text.slice(index + 1, close) : undefined
  }
  return undefined
}

function productFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'testing' || name === 'node_modules' ? [] : productFiles(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

describe('failures are never let go in silence', () => {
  it.each([
    ['promise.catch(() => undefined)', 1],
    ['promise.catch(async () => {})', 1],
    ['promise.then((value) => value, () => null)', 1],
    ['promise.then(({ version }) => version, () => null)', 1],
    ['try { run() } catch {}', 1],
    ['try { run() } catch (error) {\n  // nothing to say\n}', 1],
    ['try { await call() } catch { return undefined }', 1],
    ['try { const reply = call().then(read) } catch { return null }', 1],
    ['promise.catch((error) => log.error(error))', 0],
    ['try { return JSON.parse(text) } catch { return undefined }', 0],
    ['try { await call() } catch (error) { log.error(error) }', 0],
    ['await settle(log, "calling", call())', 0],
  ])('the check finds %j %i time(s)', (text, times) => {
    expect(silentFailures(text)).toHaveLength(times)
  })

  it('finds none in the app, the backend, the contract or the checker', () => {
    const root = resolve(__dirname, '..')
    const found = ['src', 'server', 'contract', 'conformance'].flatMap((dir) =>
      productFiles(join(root, dir)).flatMap((file) => silentFailures(readFileSync(file, 'utf8')).map((line) => `${relative(root, file)}:${line}`)),
    )
    expect(found).toEqual([])
  })
})
