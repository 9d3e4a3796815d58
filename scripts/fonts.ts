import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import subsetFont from 'subset-font'
import type { HtmlTagDescriptor, Plugin } from 'vite'

const FAMILY = 'Vazirmatn Variable'
/** Every weight the styles use; a narrower axis makes a smaller file. */
const WEIGHTS = { min: 400, max: 800 }
const SHEET = 'vazirmatn'

interface Face {
  name: string
  /** The Fontsource file the glyphs are taken from. */
  source: string
  /** Code point ranges, inclusive; they are both what the file holds and the face's `unicode-range`. */
  ranges: readonly (readonly [number, number])[]
}

/**
 * Persian text with the spaces between its words, the Arabic letters that arrive in names and addresses,
 * Arabic-Indic and Persian digits and the Arabic marks; then Latin letters, digits and punctuation, which
 * Persian text uses too. The browser fetches the second file only for a page that shows one of them.
 */
export const FACES: readonly Face[] = [
  {
    name: 'vazirmatn-fa',
    source: 'vazirmatn-arabic-wght-normal.woff2',
    ranges: [
      [0x20, 0x20], [0xa0, 0xa0], [0x60c, 0x60c], [0x61b, 0x61b], [0x61f, 0x61f], [0x621, 0x63a], [0x640, 0x655],
      [0x660, 0x66c], [0x670, 0x670], [0x67e, 0x67e], [0x686, 0x686], [0x698, 0x698], [0x6a9, 0x6a9], [0x6af, 0x6af],
      [0x6c0, 0x6c0], [0x6cc, 0x6cc], [0x6f0, 0x6f9], [0x200c, 0x200f],
    ],
  },
  {
    name: 'vazirmatn-latin',
    source: 'vazirmatn-latin-wght-normal.woff2',
    ranges: [
      [0x21, 0x7e], [0xab, 0xab], [0xbb, 0xbb], [0xd7, 0xd7], [0x2013, 0x2014], [0x2018, 0x2019], [0x201c, 0x201d],
      [0x2022, 0x2022], [0x2026, 0x2026], [0x2212, 0x2212],
    ],
  },
]

/** Whether one of the faces draws this character; what none of them does is drawn in a fallback font. */
export const drawn = (codePoint: number) => FACES.some((face) => face.ranges.some(([from, to]) => codePoint >= from && codePoint <= to))

const hex = (code: number) => code.toString(16).toUpperCase()
const unicodeRange = (face: Face) => face.ranges.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(',')
const characters = (face: Face) => face.ranges.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i))).join('')

async function subset(face: Face): Promise<Uint8Array> {
  const require = createRequire(import.meta.url)
  const file = require.resolve(`@fontsource-variable/vazirmatn/files/${face.source}`)
  return subsetFont(readFileSync(file), characters(face), { targetFormat: 'woff2', variationAxes: { wght: WEIGHTS } })
}

function fontFaces(urls: ReadonlyMap<string, string>): string {
  return FACES.map(
    (face) =>
      `@font-face{font-family:'${FAMILY}';font-style:normal;font-display:swap;font-weight:${WEIGHTS.min} ${WEIGHTS.max};` +
      `src:url(${urls.get(face.name)}) format('woff2');unicode-range:${unicodeRange(face)}}`,
  ).join('')
}

const hashed = (name: string, extension: string, content: Uint8Array | string) =>
  `assets/${name}-${createHash('sha256').update(content).digest('base64url').slice(0, 10)}.${extension}`

/**
 * Vazirmatn cut at build time to the glyphs the app shows, in two files by script, each much smaller than
 * the whole one it comes from. The page links the faces' style sheet and preloads both files, which the first
 * screen shows (its brand name is Latin), so they are asked for with the page rather than once the styles are
 * read; `swap` shows the text at once in a fallback face until they come. Names carry a hash of the content.
 */
export function vazirmatn(): Plugin {
  let files: Promise<Map<string, { fileName: string; source: Uint8Array | string }>> | undefined
  /** Each face and the style sheet, by name, under the name it is served at. */
  const build = () =>
    (files ??= (async () => {
      const made = new Map<string, { fileName: string; source: Uint8Array | string }>()
      for (const face of FACES) {
        const source = await subset(face)
        made.set(face.name, { fileName: hashed(face.name, 'woff2', source), source })
      }
      const sheet = fontFaces(new Map(FACES.map((face) => [face.name, `/${made.get(face.name)!.fileName}`])))
      made.set(SHEET, { fileName: hashed(SHEET, 'css', sheet), source: sheet })
      return made
    })())
  const tags = async (): Promise<HtmlTagDescriptor[]> => {
    const made = await build()
    return [
      ...FACES.map((face) => ({
        tag: 'link',
        attrs: { rel: 'preload', href: `/${made.get(face.name)!.fileName}`, as: 'font', type: 'font/woff2', crossorigin: '' },
        injectTo: 'head' as const,
      })),
      { tag: 'link', attrs: { rel: 'stylesheet', href: `/${made.get(SHEET)!.fileName}` }, injectTo: 'head' as const },
    ]
  }
  let building = false
  return {
    name: 'varzeno-vazirmatn',
    configResolved(config) {
      building = config.command === 'build'
    },
    async buildStart() {
      if (!building) return
      for (const { fileName, source } of (await build()).values()) this.emitFile({ type: 'asset', fileName, source })
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        void build().then((made) => {
          const file = [...made.values()].find(({ fileName }) => request.url === `/${fileName}`)
          if (!file) return next()
          response.setHeader('content-type', file.fileName.endsWith('.css') ? 'text/css' : 'font/woff2')
          response.end(file.source)
        })
      })
    },
    transformIndexHtml: { order: 'post', handler: tags },
  }
}
