import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'
import { MANIFEST_PLACEHOLDER, type ShellManifest } from '../src/socket-worker/shell.ts'

/**
 * What the shell keeps: the page, every hashed asset (scripts, styles, fonts) and the pictures. Sounds and
 * spoken prompts play only during a trip, which needs the network anyway; the icons are the installer's.
 */
const KEPT = [/^index\.html$/, /^assets\/.+\.(js|css|woff2|png|svg)$/, /^img\/.+\.(png|svg)$/, /^manifest\.webmanifest$/]

/** The build's shell files under `outDir`, with a version that changes when any of their contents does. */
export function shellManifest(outDir: string): ShellManifest {
  const paths = readdirSync(outDir, { recursive: true, encoding: 'utf8' })
    .map((path) => path.split(sep).join('/'))
    .filter((path) => KEPT.some((kept) => kept.test(path)) && statSync(join(outDir, path)).isFile())
    .sort()
  const hash = createHash('sha256')
  for (const path of paths) hash.update(path).update('\0').update(readFileSync(join(outDir, path))).update('\0')
  return { version: hash.digest('base64url').slice(0, 16), files: paths.map((path) => `/${path}`) }
}

/**
 * Writes the list of the build's files into the relay's script, which keeps them as the app shell. The
 * script then changes with every build, and so the browser installs the new shell.
 */
export function shellManifestPlugin(relayScript: string): Plugin {
  let outDir = ''
  return {
    name: 'varzeno-shell-manifest',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const script = join(outDir, relayScript)
      if (!existsSync(script)) return
      const code = readFileSync(script, 'utf8')
      const placeholder = new RegExp(`(["'\`])${MANIFEST_PLACEHOLDER}\\1`, 'g')
      if (!placeholder.test(code)) throw new Error(`${relayScript} has no place for the shell's list of files`)
      writeFileSync(script, code.replace(placeholder, JSON.stringify(JSON.stringify(shellManifest(outDir)))))
    },
  }
}
