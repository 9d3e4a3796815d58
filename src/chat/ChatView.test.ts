// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { APP_CONTEXT } from '../core/context'
import ChatView from './ChatView.vue'
import { chatContext, said, TRIP } from './testing/chat'

// The poll and the recording timer run on intervals, so the fake clock has to be in place before a
// chat is mounted; the tests can then let a minute of recording or several poll periods pass at
// once.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Advancing by zero milliseconds lets pending promise steps run without moving the clock, so no
 * poll or timer tick is added; `nextTick` then waits until Vue has written the changed state to
 * the page.
 */
const settle = async () => {
  await vi.advanceTimersByTimeAsync(0)
  await nextTick()
}

/** `null` shows the chat as the "/message" address does, without a trip. */
async function showChat(trip: Record<string, unknown> | null = TRIP) {
  // A caller passes `null` because `undefined` would bring in the default `TRIP`; the view itself
  // gets `undefined`, which `hasTrip` reads as no trip.
  const ServiceData = trip ?? undefined
  const { context, platform } = chatContext()
  const wrapper = mount(ChatView, { props: { ServiceData }, global: { provide: { [APP_CONTEXT as symbol]: context } }, attachTo: document.body })
  await settle()
  const replyList = async (list: unknown[]) => {
    // The first load stays unanswered until a test calls this, so what shows during loading can be
    // checked before it.
    platform.http.next('chat-list').reply({ result: '1', data: { list } })
    await settle()
  }
  return { wrapper, platform, replyList }
}

describe('the chat view', () => {
  it('shows the spinner, then own messages on the right and the driver\'s on the left, texts as text, with their time lines', async () => {
    const { wrapper, replyList } = await showChat()
    expect(wrapper.find('[data-testid="chat-loading"]').exists()).toBe(true)
    // The ready-made replies come from the settings in the store, not from `chat-list`, so they
    // show while the first load is still waiting.
    expect(wrapper.findAll('.chip').map((chip) => chip.text())).toEqual(['سلام، در مبدا منتظرم', 'چند دقیقه دیگر می‌رسید؟'])

    // The driver's text carries markup on purpose: it must come out letter for letter, and the
    // absence of child elements below proves that no image was made from it.
    await replyList([said('me', 'سلام'), said('driver', '<img src=x onerror=alert(1)>در راهم', 'دوشنبه, 11 مرداد 1404 - 09:07:45')])
    expect(wrapper.find('[data-testid="chat-loading"]').exists()).toBe(false)
    const messages = wrapper.findAll('[data-testid="message"]')
    expect(messages.map((message) => [message.attributes('data-owner'), message.classes('own') ? 'right' : 'left'])).toEqual([
      ['me', 'right'],
      ['driver', 'left'],
    ])
    const driverText = messages[1].find('.text')
    expect(driverText.text()).toBe('<img src=x onerror=alert(1)>در راهم')
    expect(driverText.element.children).toHaveLength(0)
    expect(driverText.attributes('dir')).toBe('auto')
    // The time 09:07:45 loses its seconds, and the date is split at its comma into the first two
    // lines.
    expect(messages[1].findAll('[data-testid="message-time"] span').map((line) => line.text())).toEqual(['دوشنبه', '11 مرداد 1404', '09:07'])
    expect(messages[1].find('img.avatar').attributes('src')).toBe('/img/drivers/201.svg')
    expect(messages[0].find('img.avatar').exists()).toBe(false)
  })

  it('gives a voice message a player of its own', async () => {
    const { wrapper, platform, replyList } = await showChat()
    // The spread comes first so that the type and file name after it replace those of a text
    // message.
    await replyList([{ ...said('driver', ''), content_type: 'voice', file_name: '/audio/driver-1.ogg' }])
    expect(wrapper.findAll('[data-testid="voice-player"]')).toHaveLength(1)
    expect(platform.waveforms.live.map((view) => view.source)).toEqual([{ url: '/audio/driver-1.ogg' }])
  })

  it('records in a panel with its timer, then previews in it and sends from it', async () => {
    const { wrapper, platform } = await showChat()
    expect(wrapper.find('input').attributes('placeholder')).toBe('متن خود را اینجا وارد کنید...')
    // With an empty field one button serves the whole recording: this tap starts it, the next
    // stops it and the last sends the note.
    await wrapper.find('[data-testid="chat-control"]').trigger('click')
    await settle()
    expect(wrapper.find('input').exists()).toBe(false)
    // The timer starts only once the recorder has started, hence the wait before this. Then 65
    // ticks give floor(65 / 60) = 1 minute and 65 % 60 = 5 seconds, shown as 1:05.
    await vi.advanceTimersByTimeAsync(65_000)
    expect(wrapper.find('[data-testid="recording-timer"]').text()).toBe('1:05')

    await wrapper.find('[data-testid="chat-control"]').trigger('click')
    await settle()
    expect(wrapper.find('[data-testid="recording-timer"]').exists()).toBe(false)
    // Exactly one waveform is alive, and it is drawn in the panel's own element.
    expect(platform.waveforms.live.map((view) => view.target)).toEqual([wrapper.find('[data-testid="preview"]').element])
    await wrapper.find('[aria-label="پخش صدای ضبط‌شده"]').trigger('click')
    expect(wrapper.find('[aria-label="توقف پخش"]').exists()).toBe(true)

    // The upload gets no answer here, so the panel and its preview must go as soon as the note is
    // sent, not when the backend replies.
    await wrapper.find('[data-testid="chat-control"]').trigger('click')
    await settle()
    expect(wrapper.find('[data-testid="recording-panel"]').exists()).toBe(false)
    expect(platform.waveforms.live).toEqual([])
    expect(platform.http.to('chat-insert-voice')).toHaveLength(1)
  })

  it('stops its poll when the host takes it away', async () => {
    const { wrapper, platform } = await showChat()
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(30_000)
    // Thirty seconds would hold six polls of 5 seconds; the single request is the load made on
    // opening.
    expect(platform.http.to('chat-list')).toHaveLength(1)
  })

  it('without a trip says that no trip is running, and asks nothing', async () => {
    const { wrapper, platform } = await showChat(null)
    expect(wrapper.find('[data-testid="chat-no-trip"]').text()).toContain('سفری در جریان نیست')
    expect(wrapper.find('input').exists()).toBe(false)
    // Ten seconds cover two poll periods, so this also shows that no poll was started.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(platform.http.requests).toEqual([])
  })
})
