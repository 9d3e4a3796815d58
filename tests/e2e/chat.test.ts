/*
 * Exercises the passenger's chat with the simulated driver: text, ready-made replies, voice notes,
 * a failed upload and the address without a trip. openChat prepares a running trip through the API
 * and opens the sheet in the page, and recordNote then brings the recorder to the point where a
 * note can be sent. Messages are told apart by their owner attribute, and recorded API calls show
 * when the page asks the server and when it must not.
 */
import type { Page } from '@playwright/test'
import { DRIVER_TEXTS } from '../../server/sim/chat'
import { requestBody } from '../../server/domain/trips/testing'
import { expect, FAKE_MICROPHONE, painted, recordApiCalls, storeSession, test, type Backend } from './fixtures'

// Applies to every test here, since recordNote needs a microphone that works without a person or a
// permission prompt.
test.use(FAKE_MICROPHONE)

/** The demo passenger signed in, with a trip that the simulated driver accepts within seconds, and the chat open. */
async function openChat(page: Page, backend: Backend) {
  // The demo passenger is shared, so a trip left by an earlier test is ended before a new one is
  // requested.
  backend.local.endRunningTrips()
  const passenger = backend.local.demoPassenger()
  const reply = await passenger.post('customer-request-service', requestBody(passenger.uid, { mobile: passenger.mobile }))
  expect(reply.result).toBe('1')
  // The session has to be in place before the page loads, or the waiting page would send the
  // visitor to sign-in.
  await storeSession(page, passenger)
  await page.goto('/waiting-driver')
  // A filled-in name means the driver has accepted, so the chat has someone to answer in it.
  await expect(page.getByTestId('driver-name')).not.toBeEmpty({ timeout: 15_000 })
  await page.getByRole('button', { name: 'چت' }).click()
  const chat = page.getByTestId('chat-sheet')
  await expect(chat.getByTestId('chat-loading')).toHaveCount(0)
  return { chat, serviceId: (reply.data as { service_id: number }).service_id }
}

/**
 * Locators are looked up again at each use, so last() follows new messages as they arrive.
 */
const mine = (page: Page) => page.locator('[data-testid="message"][data-owner="me"]')
const drivers = (page: Page) => page.locator('[data-testid="message"][data-owner="driver"]')

/** Records about two seconds with the fake microphone and stops, leaving the note ready to send. */
async function recordNote(page: Page) {
  // One control both starts and stops the recording. The panel's state goes from 2 while recording
  // to 3 once the note is ready, and the timer exists only in the first.
  const control = page.getByTestId('chat-control')
  await control.click()
  const panel = page.getByTestId('recording-panel')
  await expect(panel).toHaveAttribute('data-voice-state', '2')
  await expect(page.getByTestId('recording-timer')).toHaveText('0:02', { timeout: 5000 })
  await control.click()
  await expect(panel).toHaveAttribute('data-voice-state', '3')
  await expect(page.getByTestId('recording-timer')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'پخش صدای ضبط‌شده' })).toBeVisible()
}

test('a chat with the driver: a text and a ready-made reply, the answer within the poll, a voice note sent and one heard back', async ({ page, backend }) => {
  // The page's clock, which runs as the real one until the test moves it on past a poll.
  await page.clock.install()
  // Starts before the chat opens, so its first chat-list calls are counted too.
  const calls = recordApiCalls(page)
  const { serviceId } = await openChat(page, backend)

  await page.getByLabel('پیام به راننده').fill('سلام، من جلوی در هستم')
  await page.getByRole('button', { name: 'ارسال پیام' }).click()
  await expect(mine(page).last()).toContainText('سلام، من جلوی در هستم')
  await expect(page.getByLabel('پیام به راننده')).toHaveValue('')
  // Typed text keeps its own direction in an isolate, so it cannot turn round what stands beside it.
  const shown = mine(page).last().locator('.text')
  expect(await shown.evaluate((element) => [element.getAttribute('dir'), getComputedStyle(element).unicodeBidi])).toEqual(['auto', 'isolate'])
  // The driver answers a few seconds later; the next poll brings the answer in.
  await expect(drivers(page).last()).toContainText(DRIVER_TEXTS.accept[0], { timeout: 10_000 })

  await page.getByRole('button', { name: 'چند دقیقه دیگر می‌رسید؟' }).click()
  await expect(mine(page).last()).toContainText('چند دقیقه دیگر می‌رسید؟')
  // Two messages sent, two answers: one for each.
  await expect(drivers(page)).toHaveCount(2, { timeout: 10_000 })

  await recordNote(page)
  await page.getByRole('button', { name: 'ارسال پیام صوتی' }).click()
  await expect(page.getByTestId('recording-panel')).toHaveCount(0)
  await expect(mine(page).last().getByTestId('voice-player')).toBeVisible()
  const stored = backend.local.db.prepare("SELECT mime_type FROM chat_messages WHERE service_id = ? AND sender = 'passenger' AND content_type = 'voice'").all(serviceId)
  // Exactly one row proves the note was stored once. Only the audio/ prefix is fixed, leaving the
  // recording format open.
  expect(stored).toEqual([{ mime_type: expect.stringMatching(/^audio\//) }])

  // A voice note is answered with one: the driver's, played from its address.
  const driversNote = drivers(page).last().getByTestId('voice-player')
  await expect(driversNote).toBeVisible({ timeout: 10_000 })
  await driversNote.getByRole('button', { name: 'پخش پیام صوتی' }).click()
  // The play button turning into a stop button is the sign that the driver's note is playing.
  await expect(driversNote.getByRole('button', { name: 'توقف پیام صوتی' })).toBeVisible()

  await page.getByTestId('close-chat').click()
  await expect(page.getByTestId('chat-sheet')).toHaveCount(0)
  // Counted only after the sheet is gone, so a poll made while it was open is not mistaken for a
  // later one.
  const polled = calls.filter((call) => call.startsWith('chat-list')).length
  // Moves the page's clock six seconds on and fires the timers due in that time, so a poll still
  // running would show up as an extra call without a real wait.
  await page.clock.runFor(6000)
  await painted(page)
  expect(calls.filter((call) => call.startsWith('chat-list'))).toHaveLength(polled)
})

test('a voice note whose upload fails stays, to be sent again or discarded', async ({ page, backend }) => {
  await openChat(page, backend)
  // Aborting in the browser makes the upload fail as a lost connection would, before it reaches
  // the server.
  await page.route('**/api/chat-insert-voice', (route) => route.abort())
  await recordNote(page)
  await page.getByRole('button', { name: 'ارسال پیام صوتی' }).click()
  await expect(page.getByText('اشکال در ثبت رخ داد! دوباره تلاش کنید')).toBeVisible()
  await expect(page.getByTestId('recording-panel')).toHaveAttribute('data-voice-state', '3')
  // A note that was not stored must not appear among the sent messages.
  await expect(mine(page)).toHaveCount(0)

  // With the route restored, the same recording is sent without being made again, which shows that
  // the failure kept its data.
  await page.unroute('**/api/chat-insert-voice')
  await page.getByRole('button', { name: 'ارسال پیام صوتی' }).click()
  await expect(page.getByTestId('recording-panel')).toHaveCount(0)
  await expect(mine(page).last().getByTestId('voice-player')).toBeVisible()

  // A recording discarded while it runs leaves nothing behind.
  await page.getByTestId('chat-control').click()
  await expect(page.getByTestId('recording-timer')).toBeVisible()
  await page.getByRole('button', { name: 'حذف پیام صوتی' }).click()
  await expect(page.getByTestId('recording-panel')).toHaveCount(0)
  await expect(page.getByLabel('پیام به راننده')).toBeVisible()
  // Still one message: the note sent above, with nothing added by the discarded recording.
  await expect(mine(page)).toHaveCount(1)
})

test('the messages address without a trip says so and asks nothing', async ({ page, signIn }) => {
  await signIn(page)
  // Set up after signing in, so the list covers only what the message page itself asks for.
  const calls = recordApiCalls(page)
  await page.goto('/message')
  // Waiting for the notice lets the page settle first; an empty list checked too early would prove
  // nothing.
  await expect(page.getByText('سفری در جریان نیست؛ گفتگو با راننده فقط در هنگام سفر ممکن است.')).toBeVisible({ timeout: 8000 })
  expect(calls.filter((call) => call.startsWith('chat') || call.startsWith('check-message'))).toEqual([])
})
