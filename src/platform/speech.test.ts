import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserSpeech, SpeechError } from './speech'
import { FakeLog } from './testing/platform'

/** The browser's recognition object as far as one recognition uses it; each instance is kept to be driven. */
class StandIn {
  /**
   * `listen` builds the recognition itself and does not hand it out, so this shared list is how a
   * test reaches it. It is emptied after each test, which keeps index 0 the first instance of the
   * running test.
   */
  static made: StandIn[] = []
  /**
   * These four start with values other than those `listen` sets, so the test that checks them
   * fails if an assignment is dropped.
   */
  lang = ''
  maxAlternatives = 0
  continuous = true
  interimResults = true
  onresult: ((event: unknown) => void) | null = null
  onnomatch: (() => void) | null = null
  onerror: ((event: { error: string }) => void) | null = null
  onend: (() => void) | null = null
  started = false
  aborted = false
  constructor() {
    StandIn.made.push(this)
  }
  start() {
    this.started = true
  }
  /**
   * Reports the error and the end before it returns, so a `listen` that was aborted has already
   * been rejected when `stop` comes back.
   */
  abort() {
    this.aborted = true
    this.fail('aborted')
  }
  /** One final result with these alternatives, then the end. */
  hear(...transcripts: string[]) {
    // An array with a flag added, since the matches are read by index and `length` as from the
    // API's own result object.
    const result = Object.assign(
      transcripts.map((transcript) => ({ transcript, confidence: 0.9 })),
      { isFinal: true },
    )
    this.onresult?.({ resultIndex: 0, results: [result] })
    this.onend?.()
  }
  /**
   * The error alone only notes the reason; `listen` settles on the end that follows.
   */
  fail(error: string) {
    this.onerror?.({ error })
    this.onend?.()
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  StandIn.made = []
})

/**
 * The constructor is looked up at every call of `available` and `listen`, so stubbing it before
 * that call is enough.
 */
const withRecognition = (name = 'SpeechRecognition') => vi.stubGlobal(name, StandIn)
const OPTIONS = { language: 'fa-IR', maxResults: 1 }

describe('the browser recognizer', () => {
  it.each([
    { has: 'SpeechRecognition', available: true },
    { has: 'webkitSpeechRecognition', available: true },
    { has: 'nothing', available: false },
  ])('is available with $has: $available', async ({ has, available }) => {
    if (has !== 'nothing') withRecognition(has)
    expect(await browserSpeech(new FakeLog()).available()).toBe(available)
  })

  it('runs one final recognition in the language asked and gives the best matches, trimmed', async () => {
    withRecognition()
    const heard = browserSpeech(new FakeLog()).listen({ language: 'fa-IR', maxResults: 2 })
    // `listen` creates and starts the recognition before it returns its promise, so the instance
    // is here without waiting.
    const [recognition] = StandIn.made
    expect(recognition).toMatchObject({ lang: 'fa-IR', maxAlternatives: 2, continuous: false, interimResults: false, started: true })
    // The first transcript is trimmed and kept, the empty one is skipped without counting towards
    // the limit of 2, the third fills it, and the fourth is never read.
    recognition.hear(' حرم مطهر ', '', 'حرم', 'حرام')
    expect(await heard).toEqual(['حرم مطهر', 'حرم'])
  })

  it.each([
    { what: 'silence', end: (r: StandIn) => r.fail('no-speech') },
    { what: 'no match', end: (r: StandIn) => (r.onnomatch?.(), r.onend?.()) },
    { what: 'an end without a result', end: (r: StandIn) => r.onend?.() },
  ])('answers $what with no match', async ({ end }) => {
    withRecognition()
    const heard = browserSpeech(new FakeLog()).listen(OPTIONS)
    // None of these endings records a failure, so the promise resolves with the matches as they
    // stand: an empty list.
    end(StandIn.made[0])
    expect(await heard).toEqual([])
  })

  it.each([
    { error: 'not-allowed', reason: 'unavailable' },
    { error: 'service-not-allowed', reason: 'unavailable' },
    { error: 'network', reason: 'unavailable' },
    { error: 'audio-capture', reason: 'unavailable' },
    { error: 'language-not-supported', reason: 'unavailable' },
    { error: 'aborted', reason: 'failed' },
    { error: 'phrases-not-supported', reason: 'failed' },
  ])('rejects an "$error" error as $reason', async ({ error, reason }) => {
    withRecognition()
    const heard = browserSpeech(new FakeLog()).listen(OPTIONS)
    StandIn.made[0].fail(error)
    // The error's message carries the reason too, so comparing whole errors tells "unavailable"
    // from "failed".
    await expect(heard).rejects.toEqual(new SpeechError(reason as 'unavailable' | 'failed'))
  })

  it('rejects as unavailable without a recognition object, and as failed when it will not start', async () => {
    await expect(browserSpeech(new FakeLog()).listen(OPTIONS)).rejects.toEqual(new SpeechError('unavailable'))
    vi.stubGlobal(
      'SpeechRecognition',
      class extends StandIn {
        override start() {
          // `listen` catches this and rejects directly, as no end event will come from a
          // recognition that never started.
          throw new DOMException('already started', 'InvalidStateError')
        }
      },
    )
    await expect(browserSpeech(new FakeLog()).listen(OPTIONS)).rejects.toEqual(new SpeechError('failed'))
  })

  it('stops the running recognition, which then settles; a stop with none running does nothing', async () => {
    withRecognition()
    const speech = browserSpeech(new FakeLog())
    speech.stop()
    const heard = speech.listen(OPTIONS)
    speech.stop()
    expect(StandIn.made[0].aborted).toBe(true)
    await expect(heard).rejects.toEqual(new SpeechError('failed'))
  })
})

describe('the browser microphone permission', () => {
  // Replaces the navigator entirely: any interface left out is undefined, and reaching into it
  // throws inside the guarded action, which then gives false.
  const stubNavigator = (navigator: unknown) => vi.stubGlobal('navigator', navigator)

  it.each([
    { state: 'granted', has: true },
    { state: 'prompt', has: false },
    { state: 'denied', has: false },
  ])('is had when the browser says $state: $has', async ({ state, has }) => {
    // "prompt" means the question is still open, so it counts as not had, the same as a denial.
    const query = vi.fn(async () => ({ state }))
    stubNavigator({ permissions: { query } })
    expect(await browserSpeech(new FakeLog()).hasPermission()).toBe(has)
    expect(query).toHaveBeenCalledWith({ name: 'microphone' })
  })

  it('is not had when the browser cannot tell', async () => {
    const failure = new TypeError('microphone is no permission name here')
    stubNavigator({ permissions: { query: async () => Promise.reject(failure) } })
    const log = new FakeLog()
    expect(await browserSpeech(log).hasPermission()).toBe(false)
    // The failure is logged as the same error object, after a label naming what was attempted.
    expect(log.lines).toEqual([['asking for the microphone permission state failed:', failure]])
  })

  it('is asked through the microphone, which is released at once', async () => {
    const track = { stop: vi.fn() }
    const getUserMedia = vi.fn(async () => ({ getTracks: () => [track] }))
    stubNavigator({ mediaDevices: { getUserMedia } })
    expect(await browserSpeech(new FakeLog()).requestPermission()).toBe(true)
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true })
    // Recognition opens the microphone itself, so a track left running would keep it in use for
    // nothing.
    expect(track.stop).toHaveBeenCalled()
  })

  it.each([
    { case: 'a refusal', navigator: { mediaDevices: { getUserMedia: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) } } },
    { case: 'a browser without a microphone interface', navigator: {} },
  ])('is refused after $case', async ({ navigator }) => {
    stubNavigator(navigator)
    expect(await browserSpeech(new FakeLog()).requestPermission()).toBe(false)
  })
})
