/*
 * Runs the speech recognizer and voice recorder wrappers against mocked Capacitor plugins, so no
 * phone or microphone is needed. Every test arranges what a plugin function answers or throws,
 * calls the wrapper and checks what a screen would get: matches, an empty list, a SpeechError with
 * its reason, a recording or null. The plugin mocks are shared by the whole file, and their call
 * records are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { SpeechError } from '../speech'
import { FakeLog } from '../testing/platform'

/**
 * Vitest lifts vi.mock calls above the rest of the module, so the objects their factories use must
 * be hoisted with them; a plain const would not be initialised yet.
 */
const plugins = vi.hoisted(() => ({
  speech: { available: vi.fn(), checkPermissions: vi.fn(), requestPermissions: vi.fn(), start: vi.fn(), stop: vi.fn() },
  recorder: { requestAudioRecordingPermission: vi.fn(), startRecording: vi.fn(), stopRecording: vi.fn() },
}))
vi.mock('@capgo/capacitor-speech-recognition', () => ({ SpeechRecognition: plugins.speech }))
vi.mock('@independo/capacitor-voice-recorder', () => ({ VoiceRecorder: plugins.recorder }))

/**
 * Imported only after the mocks are declared, so the wrappers bind to the fake plugins.
 */
const { capacitorSpeech } = await import('./speech')
const { capacitorRecorder } = await import('./recorder')

const persian = { language: 'fa-IR', maxResults: 1 }

let log: FakeLog
beforeEach(() => {
  log = new FakeLog()
  // This forgets recorded calls but not the answers set with mockResolvedValue or
  // mockRejectedValue, so each test has to arrange the plugin answers it relies on.
  vi.clearAllMocks()
  // Set again for each test, because one test below makes stop reject and that answer would
  // otherwise carry over.
  plugins.speech.stop.mockResolvedValue(undefined)
})

describe('speech recognition on the phone', () => {
  it('listens once in the language asked, inline, and gives at most the matches asked for', async () => {
    plugins.speech.start.mockResolvedValue({ matches: [' میدان شهدا ', 'میدان شهید'] })
    // Two matches come in with maxResults 1, so only the first is given, with the spaces around it
    // trimmed.
    await expect(capacitorSpeech(log).listen(persian)).resolves.toEqual(['میدان شهدا'])
    expect(plugins.speech.start).toHaveBeenCalledWith({ language: 'fa-IR', maxResults: 1, popup: false, partialResults: false })
  })

  // Silence and unmatched speech arrive as rejections whose message alone tells them apart from
  // real failures; the wrapper turns both into an empty list.
  it.each([
    ['Android\'s silence', 'No speech input'],
    ['Android\'s unmatched speech', 'No match'],
  ])('answers %s with nothing understood', async (_, message) => {
    plugins.speech.start.mockRejectedValue(new Error(message))
    await expect(capacitorSpeech(log).listen(persian)).resolves.toEqual([])
  })

  it('gives nothing understood for an answer without matches', async () => {
    plugins.speech.start.mockResolvedValue({})
    await expect(capacitorSpeech(log).listen(persian)).resolves.toEqual([])
  })

  // The last column is the reason the screen sees: 'unavailable' for a missing service,
  // permission, language or working microphone, 'failed' for a dropped network, an early stop or a
  // busy recognizer. Only the first case carries a code; the others are told apart by message.
  it.each([
    ['no recognition service', Object.assign(new Error('Speech recognition service is not available.'), { code: 'UNAVAILABLE' }), 'unavailable'],
    ['the permission missing after all', new Error('Missing permission'), 'unavailable'],
    ['iOS refusing the language', new Error('Unsupported locale: fa-IR'), 'unavailable'],
    ['a microphone that cannot record', new Error('Audio recording error'), 'unavailable'],
    ['a network that drops', new Error('Network error'), 'failed'],
    ['a stop before the end', new Error('Recognition stopped before final results were produced.'), 'failed'],
    ['a busy recognizer', new Error('RecognitionService busy'), 'failed'],
  ])('fails with %s as %s', async (_, error, reason) => {
    plugins.speech.start.mockRejectedValue(error)
    // The rejection is caught as a value so that its class and reason can both be checked; a
    // listen that resolved would give an array and fail the class check.
    const failure = await capacitorSpeech(log).listen(persian).catch((caught: unknown) => caught)
    expect(failure).toBeInstanceOf(SpeechError)
    expect((failure as SpeechError).reason).toBe(reason)
  })

  it('reads availability and the permission, and counts a plugin that cannot say as no', async () => {
    plugins.speech.available.mockResolvedValue({ available: true })
    plugins.speech.checkPermissions.mockResolvedValue({ speechRecognition: 'prompt' })
    plugins.speech.requestPermissions.mockResolvedValue({ speechRecognition: 'granted' })
    const speech = capacitorSpeech(log)
    // The permission state 'prompt' counts as not granted, hence the false in the middle.
    expect([await speech.available(), await speech.hasPermission(), await speech.requestPermission()]).toEqual([true, false, true])
    plugins.speech.available.mockRejectedValue(new Error('not implemented'))
    plugins.speech.requestPermissions.mockRejectedValue(new Error('activity gone'))
    expect([await speech.available(), await speech.requestPermission()]).toEqual([false, false])
  })

  it('stops a running recognition without a stray failure when none runs', async () => {
    plugins.speech.stop.mockRejectedValue(new Error('not listening'))
    capacitorSpeech(log).stop()
    // One timer turn gives the rejected stop time to surface; left unhandled, the rejection would
    // make Vitest report an error for the run.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(plugins.speech.stop).toHaveBeenCalledOnce()
  })
})

describe('the voice recorder on the phone', () => {
  it('gives the recording as bare base64 with the recorder\'s own type and length', async () => {
    plugins.recorder.startRecording.mockResolvedValue({ value: true })
    // The line breaks inside the base64 must go: 'AAAA\nBBBB\n' comes out as 'AAAABBBB'. The file
    // extension is not passed on.
    plugins.recorder.stopRecording.mockResolvedValue({
      value: { recordDataBase64: 'AAAA\nBBBB\n', msDuration: 2300, mimeType: 'audio/aac', fileExtension: 'aac' },
    })
    const recorder = capacitorRecorder(log)
    await recorder.start()
    await expect(recorder.stop()).resolves.toEqual({ recordDataBase64: 'AAAABBBB', mimeType: 'audio/aac', msDuration: 2300 })
  })

  // Two plugin errors and one answer without base64 data all end as null, so a caller has a single
  // case to handle when there is nothing to send.
  it.each([
    ['a stop right after the start', () => plugins.recorder.stopRecording.mockRejectedValue(new Error('EMPTY_RECORDING'))],
    ['a stop with nothing started', () => plugins.recorder.stopRecording.mockRejectedValue(new Error('RECORDING_HAS_NOT_STARTED'))],
    ['a recording saved as a file only', () => plugins.recorder.stopRecording.mockResolvedValue({ value: { msDuration: 900, mimeType: 'audio/aac', fileExtension: 'aac', uri: 'file:///x.aac' } })],
  ])('gives no recording for %s', async (_, arrange) => {
    arrange()
    await expect(capacitorRecorder(log).stop()).resolves.toBeNull()
  })

  it('answers the permission question and lets a failed start or question reach the screen', async () => {
    // The Once variants are used up by a single call, so the refusal here does not leak into the
    // rejection arranged next.
    plugins.recorder.requestAudioRecordingPermission.mockResolvedValueOnce({ value: false })
    await expect(capacitorRecorder(log).requestPermission()).resolves.toBe(false)
    plugins.recorder.requestAudioRecordingPermission.mockRejectedValueOnce(new Error('activity gone'))
    await expect(capacitorRecorder(log).requestPermission()).rejects.toThrow('activity gone')
    plugins.recorder.startRecording.mockRejectedValue(new Error('MICROPHONE_BEING_USED'))
    await expect(capacitorRecorder(log).start()).rejects.toThrow('MICROPHONE_BEING_USED')
  })
})
