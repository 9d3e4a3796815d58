import type { Page } from '@playwright/test'
import { expect, test, type Backend } from './fixtures'

function endTrips(backend: Backend) {
  backend.local.endRunningTrips()
}

async function openHome(page: Page, signIn: (page: Page) => Promise<void>) {
  await signIn(page)
  await page.goto('/')
  await expect(page.locator('.splash')).toBeHidden({ timeout: 8000 })
  await expect(page.getByTestId('map-loading')).toBeHidden()
}

/** The prompts the page fetched and got (a media element may fetch one in several ranges). */
function recordPrompts(page: Page): Set<string> {
  const prompts = new Set<string>()
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname
    if (path.startsWith('/audio/') && response.ok()) prompts.add(path)
  })
  return prompts
}

/**
 * A stand-in for the browser's recognizer that hears `text` 800 ms after it starts, a time kept on purpose
 * so that the screen can be tapped while it listens; it keeps in `window.recognitions` the options of each
 * recognition and how many sounds were playing and had played to their end by then.
 */
function standInRecognizer(page: Page, text: string) {
  return page.addInitScript((heard) => {
    const scope = window as unknown as Record<string, unknown> & { recognitions: unknown[] }
    scope.recognitions = []
    const sounding = new Set<HTMLMediaElement>()
    let played = 0
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      sounding.add(this)
      this.addEventListener('ended', () => (played += 1), { once: true })
      for (const end of ['ended', 'pause', 'error']) this.addEventListener(end, () => sounding.delete(this), { once: true })
      return play.call(this)
    }
    class StandIn {
      lang = ''
      maxAlternatives = 0
      continuous = true
      interimResults = true
      onresult: ((event: unknown) => void) | null = null
      onerror: ((event: unknown) => void) | null = null
      onnomatch: (() => void) | null = null
      onend: (() => void) | null = null
      start() {
        const sound = { playing: sounding.size, played }
        scope.recognitions.push({ lang: this.lang, maxAlternatives: this.maxAlternatives, continuous: this.continuous, ...sound })
        setTimeout(() => {
          this.onresult?.({ resultIndex: 0, results: [Object.assign([{ transcript: heard, confidence: 0.9 }], { isFinal: true })] })
          this.onend?.()
        }, 800)
      }
      abort() {
        this.onerror?.({ error: 'aborted' })
        this.onend?.()
      }
    }
    scope.SpeechRecognition = StandIn
    scope.webkitSpeechRecognition = StandIn
  }, text)
}

const voiceButton = (page: Page) => page.getByTestId('voice-button')
const searchField = (page: Page) => page.getByRole('searchbox', { name: 'جستجو' })

test.beforeEach(({ backend }) => endTrips(backend))

test.describe('in a browser that cannot recognise speech', () => {
  test.use({ permissions: ['microphone'] })

  for (const browser of [
    // Headless Chromium has the Web Speech API, but its engine refuses every recognition.
    { kind: 'with an engine that refuses to run', prepare: async () => undefined },
    {
      kind: 'without the Web Speech API',
      prepare: (page: Page) =>
        page.addInitScript(() => {
          delete (window as { SpeechRecognition?: unknown }).SpeechRecognition
          delete (window as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition
        }),
    },
  ]) {
    test(`voice search ${browser.kind} plays the prompt and says the microphone cannot be used`, async ({ page, signIn }) => {
      await browser.prepare(page)
      const prompts = recordPrompts(page)
      await openHome(page, signIn)
      await page.getByTestId('origin-box').click()
      await searchField(page).fill('حرم')
      await voiceButton(page).click()
      await expect(page.getByRole('alert').filter({ hasText: 'امکان دسترسی به میکروفن وجود ندارد' })).toBeVisible()
      expect([...prompts]).toEqual(['/audio/start-location.mp3'])
      await expect(voiceButton(page)).toHaveAccessibleName('جستجوی صوتی')
      await expect(searchField(page)).toHaveValue('حرم')
    })
  }
})

test.describe('with speech recognition', () => {
  test.use({ permissions: ['microphone'] })

  test('voice search plays the prompt of the point being picked, listens once and searches what was heard', async ({ page, signIn }) => {
    await standInRecognizer(page, 'میدان آزادی')
    const prompts = recordPrompts(page)
    await openHome(page, signIn)

    // The origin is fixed first, so the prompt is the destination's.
    await page.getByTestId('panel').getByRole('button', { name: 'تایید مبدا' }).click()
    await expect(page.getByTestId('pin')).toHaveText('مقصد')
    await page.getByTestId('destination-box').click()
    await voiceButton(page).click()

    await expect(voiceButton(page)).toHaveAccessibleName('در حال شنیدن')
    // Taps while it listens change nothing (the button says so: it waits for no enabled state here).
    await voiceButton(page).click({ force: true })
    await expect(searchField(page)).toHaveValue('میدان آزادی')
    await expect(voiceButton(page)).toHaveAccessibleName('جستجوی صوتی')
    await expect(page.getByTestId('search-results').getByRole('button', { name: /^میدان آزادی \(وکیل‌آباد\)/ })).toBeVisible()

    expect([...prompts]).toEqual(['/audio/destination-location.mp3'])
    const recognitions = await page.evaluate(() => (window as unknown as { recognitions: unknown[] }).recognitions)
    // It listened once the prompt had played to its end.
    expect(recognitions).toEqual([{ lang: 'fa-IR', maxAlternatives: 1, continuous: false, playing: 0, played: 1 }])
  })
})
