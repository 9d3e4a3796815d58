import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { basename, extname, join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Kinds of file that shrink; pictures, fonts and sounds come compressed already. */
const TEXT = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest', '.map'])
/** Below this a compressed copy saves less than its headers cost. */
const SMALLEST = 1024
/**
 * The relay's service worker stays as it is: it is fetched in the background, off the path of the first
 * screen, and the browser tests' Chromium did not start it when it came compressed.
 */
const LEFT_AS_IS = new Set(['socket-worker.js'])
/** The phone build's folder (see scripts/phone.mjs). */
const PHONE_BUILD = 'dist-phone'

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

/**
 * Writes a brotli and a gzip copy beside each text file of a build that a server sends (`dist`, and the
 * Neshan build the benchmarks measure), for browsers that accept them: compressed once at build, at the
 * strongest setting, rather than at every request. The phone build, read from the device, has no use for them.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'varzeno-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      if (basename(outDir) === PHONE_BUILD) return
      for (const path of files(outDir)) {
        if (!TEXT.has(extname(path)) || LEFT_AS_IS.has(basename(path))) continue
        const content = readFileSync(path)
        if (content.length < SMALLEST) continue
        writeFileSync(`${path}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } }))
        writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }))
      }
    },
  }
}
