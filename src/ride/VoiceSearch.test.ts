/*
 * Drives voice search through the whole home screen, with the platform's speech, audio and HTTP
 * replaced by doubles that each test steers by hand. A round goes from a tap to the spoken prompt,
 * then the permission check, one recognition, and the heard text in the search field, which is
 * searched a second later. `openVoice` brings the screen to a chosen step and returns the doubles
 * with helpers for these stages. Since the stages wait on promises and timers, the clock is fake
 * and has to be advanced after each action before its effect can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SpeechFailure } from '../platform/speech'
import { openHome, type HomeHarness } from './testing/home'
import { NO_MICROPHONE, NOTHING_HEARD } from './VoiceSearch'

/**
 * Written out instead of imported, so a changed path in the prompt table of `VoiceSearch` shows up
 * as a failure here.
 */
const START = '/audio/start-location.mp3'
const DESTINATION = '/audio/destination-location.mp3'
const SECOND = '/audio/second-destination-location.mp3'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Advancing by zero moves no time but runs what is due and lets pending promises continue, so the
 * delayed search is not triggered by it.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/** The home screen with its search sheet open; the microphone was allowed before unless a test says so. */
async function openVoice(reach: (home: HomeHarness) => PromiseLike<unknown> = (home) => home.start()) {
  const home = openHome()
  await reach(home)
  // The sheet opens after `reach`, so the trip already stands at the wanted step when the button
  // is tapped.
  home.screen.OpenModel1()
  const { speech, audio, ui } = home.platform
  // With the permission granted, `hasPermission` answers the check and the question is skipped.
  speech.granted = true
  const lookup = home.screen.lookup.state
  return {
    home,
    speech,
    audio,
    voice: home.screen.voice.state,
    // A function, so each call reads the current text; a plain property would keep the value from
    // the moment of opening.
    field: () => lookup.SearchList1,
    errors: () => ui.toasts.filter((t) => t.kind === 'error').map((t) => t.text),
    // The base is there so that a relative request URL can be parsed. `searchParams` decodes the
    // term, so it compares directly with Persian text.
    searches: () => home.platform.http.to('search').map((r) => new URL(r.url, 'http://app.test').searchParams.get('term')),
    async tap() {
      // Not awaited: the promise settles when the whole round is over, and the round waits for the
      // test to end the prompt and answer the recognition.
      void home.screen.voice.startListening()
      await flush()
    },
    async promptEnds() {
      audio.ended()
      await flush()
    },
    /** A tap, the prompt to its end, and the recognition running. */
    async listening() {
      await this.tap()
      await this.promptEnds()
    },
  }
}

describe('voice search', () => {
  it('plays the prompt, then listens once in Persian and searches what was heard a second later', async () => {
    const v = await openVoice()
    await v.tap()
    expect(v.audio.playedThrough).toEqual([START])
    expect(v.voice).toEqual({ isPlayingGuide: true, isListening: false })
    expect(v.speech.listens).toEqual([])

    await v.promptEnds()
    expect(v.voice).toEqual({ isPlayingGuide: false, isListening: true })
    expect(v.speech.listens).toEqual([{ language: 'fa-IR', maxResults: 1 }])

    v.speech.hear('حرم مطهر')
    await flush()
    expect(v.field()).toBe('حرم مطهر')
    expect(v.voice.isListening).toBe(false)
    // 999 ms and then 1 ms pin the delay at exactly one second: no search just before it, one
    // search on it.
    await vi.advanceTimersByTimeAsync(999)
    expect(v.searches()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(v.searches()).toEqual(['حرم مطهر'])
  })

  it('puts "هیچ متنی تشخیص داده نشد" into the field when nothing was understood, and searches it like any text', async () => {
    const v = await openVoice()
    await v.listening()
    // Called without a text, so there is no first match and `beginListening` falls back to
    // `NOTHING_HEARD`.
    v.speech.hear()
    await vi.advanceTimersByTimeAsync(1000)
    expect(v.field()).toBe(NOTHING_HEARD)
    expect(v.searches()).toEqual([NOTHING_HEARD])
  })

  it.each([
    { point: 'the origin', reach: (h: HomeHarness) => h.start(), prompt: START },
    { point: 'the destination', reach: (h: HomeHarness) => h.start().fix(36.3, 59.6), prompt: DESTINATION },
    {
      point: 'the second destination',
      // `step1` goes from 10 to 2 with the first fix, to 0 with the second, and to 3 when the
      // switch asks for another destination.
      reach: (h: HomeHarness) => h.start().fix(36.3, 59.6).fix(36.32, 59.62).secondDestinationSwitch(true),
      prompt: SECOND,
    },
  ])('plays the prompt for $point', async ({ reach, prompt }) => {
    const v = await openVoice(reach)
    await v.tap()
    expect(v.audio.playedThrough).toEqual([prompt])
  })

  it('plays the origin prompt when the pin picks nothing', async () => {
    // Two fixes lead to the summary, where `step1` is 0. The prompt table has no entry for 0, so
    // the one for 10 is taken.
    const v = await openVoice((h) => h.start().fix(36.3, 59.6).fix(36.32, 59.62))
    expect(v.home.state.step1).toBe(0)
    await v.tap()
    expect(v.audio.playedThrough).toEqual([START])
  })

  it('starts listening at once when the prompt cannot be played', async () => {
    const v = await openVoice()
    await v.tap()
    // The failed playback is settled inside `startListening`, which goes on to the permission
    // check as it does after a finished prompt.
    v.audio.failed()
    await flush()
    expect(v.voice).toEqual({ isPlayingGuide: false, isListening: true })
  })

  it('ignores taps while the prompt plays, while the permission is asked and while it listens, then works again', async () => {
    const v = await openVoice()
    // Starting without the permission forces the question, which the replaced `requestPermission`
    // holds open until `answer` is called.
    v.speech.granted = false
    let answer: (consent: boolean) => void = () => undefined
    v.speech.requestPermission = () =>
      new Promise((resolve) => {
        answer = (consent) => {
          v.speech.granted = consent
          resolve(consent)
        }
      })

    await v.tap()
    await v.tap()
    await v.promptEnds()
    // The prompt is over and listening has not begun, so both state flags are false; `busy` alone
    // turns this tap away.
    await v.tap()
    answer(true)
    await flush()
    await v.tap()
    expect(v.audio.playedThrough).toEqual([START])
    expect(v.speech.listens).toHaveLength(1)
    // The tap during the recognition is ignored too: it neither starts a round nor stops the
    // running one.
    expect(v.speech.stops).toBe(0)

    v.speech.hear('میدان آزادی')
    await flush()
    // The consent given above is still in force, so the second round goes from the prompt straight
    // to listening.
    await v.listening()
    expect(v.audio.playedThrough).toEqual([START, START])
    expect(v.speech.listens).toHaveLength(2)
  })
})

describe('voice search without a way to listen', () => {
  it('shows "امکان دسترسی به میکروفن وجود ندارد" where there is no speech recognition, and changes nothing else', async () => {
    const v = await openVoice()
    v.speech.isAvailable = false
    // Also not granted, so a permission request would be counted if availability were not checked
    // first.
    v.speech.granted = false
    v.home.screen.lookup.setSearchText('حرم')
    await v.listening()
    expect(v.errors()).toEqual([NO_MICROPHONE])
    expect(v.speech.permissionRequests).toBe(0)
    expect(v.speech.listens).toEqual([])
    expect(v.voice).toEqual({ isPlayingGuide: false, isListening: false })
    expect(v.field()).toBe('حرم')
  })

  it.each([
    { consents: true, listens: 1 },
    { consents: false, listens: 0 },
  ])('asks for the microphone when it was not allowed; consent $consents listens $listens times, silently', async ({ consents, listens }) => {
    const v = await openVoice()
    v.speech.granted = false
    v.speech.consents = consents
    await v.listening()
    expect(v.speech.permissionRequests).toBe(1)
    expect(v.speech.listens).toHaveLength(listens)
    // Holds for both rows: a refusal shows no message, unlike a missing recognizer.
    expect(v.errors()).toEqual([])
  })

  it('does not ask again once the microphone is allowed', async () => {
    const v = await openVoice()
    await v.listening()
    expect(v.speech.permissionRequests).toBe(0)
    expect(v.speech.listens).toHaveLength(1)
  })

  it.each<{ reason: SpeechFailure; errors: string[] }>([
    { reason: 'failed', errors: [] },
    // A recognizer that turns out unusable (a browser without its vendor's speech service) is as good as none.
    { reason: 'unavailable', errors: [NO_MICROPHONE] },
  ])('a recognition that $reason leaves the field as it was and stops listening', async ({ reason, errors }) => {
    const v = await openVoice()
    v.home.screen.lookup.setSearchText('حرم')
    await v.listening()
    v.speech.fail(reason)
    // A full second passes, so text put into the field late would be noticed as well.
    await vi.advanceTimersByTimeAsync(1000)
    expect(v.voice.isListening).toBe(false)
    expect(v.field()).toBe('حرم')
    expect(v.errors()).toEqual(errors)
  })
})

describe('leaving the screen', () => {
  it('stops the recognition, and nothing heard afterwards reaches the field', async () => {
    const v = await openVoice()
    await v.listening()
    v.home.screen.close()
    await flush()
    expect(v.speech.stops).toBe(1)
    expect(v.voice.isListening).toBe(false)
    expect(v.field()).toBe('')
  })

  it('silences a playing prompt and does not listen after it', async () => {
    const v = await openVoice()
    await v.tap()
    v.home.screen.close()
    await flush()
    expect(v.audio.isPlaying).toBe(false)
    expect(v.speech.listens).toEqual([])
    // The round ends at the check of the lifetime, which comes before the microphone message.
    expect(v.errors()).toEqual([])
  })

  it('leaves the recognizer alone when voice search was not used', async () => {
    const v = await openVoice()
    v.home.screen.close()
    // `close` calls the recognizer's `stop` when `isListening` is set, and here no round was
    // started.
    expect(v.speech.stops).toBe(0)
  })

  it('drops a recognition that answers after the screen has gone', async () => {
    const v = await openVoice()
    await v.listening()
    // A recognizer that answers before it has stopped.
    v.speech.stop = () => undefined
    v.home.screen.close()
    v.speech.hear('حرم مطهر')
    // The wait covers the search delay: heard text that slipped through would have been searched
    // by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(v.field()).toBe('')
    expect(v.searches()).toEqual([])
  })
})
