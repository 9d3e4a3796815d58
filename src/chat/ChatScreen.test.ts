/*
 * Drives the chat screen without a view, from opening and polling through text and voice notes to
 * discarding and closing. The cases work through a harness that joins the screen to a fake server,
 * recorder, waveforms and toasts. A request stays open until the case answers it, which lets a
 * case act while a reply is still due or answer out of order. Time is faked as well, so polls and
 * the recording timer move when a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RECORDED } from '../platform/testing/voice'
import { MICROPHONE_NEEDED, NO_PERMISSION, NOTHING_RECORDED, UPLOAD_FAILED } from './ChatScreen'
import { ChatHarness, openChat, said, TOKEN } from './testing/chat'
import { VOICE_FILE_NAME } from './upload'

// The fake clock must be in place before a case opens its chat, or the screen's timers would run
// on real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const HELLO = said('me', 'سلام')
const ON_MY_WAY = said('driver', 'در راهم')

/**
 * Reads a blob back as text, so that recorded audio can be compared with the word 'voice'.
 */
const bytesOf = async (blob: Blob) => new TextDecoder().decode(await blob.arrayBuffer())

describe('opening and the poll', () => {
  it('shows the spinner until the first conversation, then the conversation at its end with the ready-made replies', async () => {
    const chat = new ChatHarness()
    chat.screen.open()
    expect(chat.state.loading).toBe(true)
    expect(chat.state.chat_defult).toEqual(['سلام، در مبدا منتظرم', 'چند دقیقه دیگر می‌رسید؟'])
    expect(chat.http.to('check-message').map((r) => r.url)).toEqual(['/api/check-message?uid=7&service_id=41'])
    // The whole address is compared, so the order of the parameters counts too. 201 is the trip's
    // driver and 7 the passenger.
    expect(chat.http.to('chat-list').map((r) => r.url)).toEqual(['/api/chat-list?type=passanger&uid=7&receiver_id=201&service_id=41&page=1'])
    expect(chat.http.to('chat-list')[0].headers.Authorization).toBe(`Bearer ${TOKEN}`)

    await chat.replyList([HELLO, ON_MY_WAY])
    expect(chat.state.loading).toBe(false)
    expect(chat.shown).toEqual(['me: سلام', 'driver: در راهم'])
    expect(chat.state.scrolls).toBe(1)
  })

  it('every 5 seconds replaces the conversation wholesale, keeping it shown until the reply, and jumps to its end', async () => {
    const chat = await openChat([HELLO])
    // 4999 ms and then 1 ms pin the interval to exactly 5000 ms. Each tick sends both requests, so
    // each count goes from 1 to 2.
    await chat.advance(4999)
    expect(chat.http.to('chat-list')).toHaveLength(1)
    await chat.advance(1)
    expect(chat.http.to('chat-list')).toHaveLength(2)
    expect(chat.http.to('check-message')).toHaveLength(2)
    expect(chat.shown).toEqual(['me: سلام'])

    await chat.replyList([HELLO, ON_MY_WAY])
    expect(chat.shown).toEqual(['me: سلام', 'driver: در راهم'])
    expect(chat.state.scrolls).toBe(2)
  })

  // The row with status 500 carries result "1" and an empty list: if the status were ignored, the
  // conversation would be wiped.
  it.each([
    { case: 'a reply with result "0"', answer: (chat: ChatHarness) => chat.replyList([], '0') },
    { case: 'a reply without a result', answer: (chat: ChatHarness) => chat.answer('chat-list', { msg: 'خطا' }) },
    { case: 'no reply', answer: (chat: ChatHarness) => chat.answer('chat-list', 'no reply') },
    { case: 'a reply with status 500', answer: (chat: ChatHarness) => chat.answer('chat-list', { result: '1', data: { list: [] } }, 500) },
  ])('keeps the conversation shown after $case, and clears the spinner', async ({ answer }) => {
    const chat = await openChat([HELLO])
    // The first load has already cleared the spinner, so it is set again by hand; otherwise the
    // check below could not tell whether the failed reply clears it.
    chat.state.loading = true
    await chat.advance(5000)
    await answer(chat)
    expect(chat.shown).toEqual(['me: سلام'])
    expect(chat.state.loading).toBe(false)
    expect(chat.state.scrolls).toBe(1)
  })

  it('lets the last reply to arrive win, whichever request it answers', async () => {
    const chat = await openChat([])
    await chat.advance(5000)
    await chat.advance(5000)
    // `slice(1)` skips the request of the first load and leaves the polls of second 5 and second
    // 10, both still open. The newer is answered first with two messages, then the older with one,
    // and that one message is what stays shown.
    const [older, newer] = chat.http.to('chat-list').slice(1)
    newer.reply({ result: '1', data: { list: [HELLO, ON_MY_WAY] } })
    older.reply({ result: '1', data: { list: [HELLO] } })
    await chat.flush()
    expect(chat.shown).toEqual(['me: سلام'])
  })

  it('asks nothing more once stopped by the host, and drops a reply that comes after closing', async () => {
    const chat = await openChat([HELLO])
    chat.screen.clearMethod()
    await chat.advance(20_000)
    expect(chat.http.to('chat-list')).toHaveLength(1)

    // Here a poll is already out when the chat closes. Its late reply must leave the conversation
    // as it was, and the count stays at 2: the first load and that poll.
    const closing = await openChat([HELLO])
    await closing.advance(5000)
    closing.screen.close()
    await closing.replyList([HELLO, ON_MY_WAY])
    await closing.advance(20_000)
    expect(closing.shown).toEqual(['me: سلام'])
    expect(closing.http.to('chat-list')).toHaveLength(2)
  })

  it('reads the live trip record at each call, so a new driver of the host is asked for', async () => {
    const chat = await openChat([])
    // The record is replaced as a whole, not changed in place, so a screen that kept the record it
    // got at opening would still ask for driver 201.
    chat.inputs.ServiceData = { service_id: 41, driver_id: 305 }
    await chat.advance(5000)
    expect(chat.http.to('chat-list')[1].url).toContain('receiver_id=305&service_id=41')
  })

  it('without a trip, as at the "/message" address, says so and asks nothing', async () => {
    const chat = new ChatHarness({ trip: null })
    chat.screen.open()
    // Long enough for six polls, had the timer been started without a trip.
    await chat.advance(30_000)
    expect(chat.screen.hasTrip).toBe(false)
    expect(chat.state.loading).toBe(false)
    expect(chat.http.requests).toEqual([])
  })
})

describe('what a screen reader hears of the conversation', () => {
  const VOICE = { ...said('driver', ''), content_type: 'voice', file_name: '/uploads/voice/1.wav' }

  it('the driver\'s messages that come while the chat is open, politely; not the passenger\'s, nor what the first load shows', async () => {
    const chat = await openChat([HELLO, ON_MY_WAY])
    await chat.advance(5000)
    await chat.replyList([HELLO, ON_MY_WAY, said('me', 'ممنون'), said('driver', 'جلوی در هستم'), VOICE])
    // The same list comes a second time, and nothing in it may be announced again. The voice note
    // has no text of its own, so a fixed phrase is spoken for it.
    await chat.advance(5000)
    await chat.replyList([HELLO, ON_MY_WAY, said('me', 'ممنون'), said('driver', 'جلوی در هستم'), VOICE])
    expect(chat.platform.ui.heard).toEqual(['polite: راننده: جلوی در هستم', 'polite: پیام صوتی از راننده'])
  })

  it('a failed poll forgets nothing: the message it missed is said with the next', async () => {
    const chat = await openChat([HELLO])
    await chat.advance(5000)
    await chat.answer('chat-list', 'no reply')
    await chat.advance(5000)
    // The failed poll must not count as heard, and HELLO, known since the first load, must stay
    // silent.
    await chat.replyList([HELLO, ON_MY_WAY])
    expect(chat.platform.ui.heard).toEqual(['polite: راننده: در راهم'])
  })
})

describe('sending text', () => {
  it('posts the text with the trip and its driver, then reloads in full and empties the field', async () => {
    const chat = await openChat([HELLO])
    chat.state.message = 'کجا هستید؟'
    const sending = chat.screen.tapControl()
    expect(chat.state.loading).toBe(true)
    const [post] = chat.http.to('chat-insert')
    expect(post.json).toEqual({ message: 'کجا هستید؟', uid: 7, service_id: 41, receiver_id: 201, token: TOKEN })
    // `toEqual` ignores the order of keys, so the order in the body is checked separately.
    expect(Object.keys(post.json!)).toEqual(['message', 'uid', 'service_id', 'receiver_id', 'token'])

    await chat.answer('chat-insert', { result: '1' })
    await sending
    expect(chat.state.message).toBe('')
    expect(chat.state.loading).toBe(false)
    // Unlike a poll, which keeps the old messages until its reply, a sent text empties the list at
    // once; it fills again when the reload is answered.
    expect(chat.state.MessagesList).toEqual([])
    await chat.replyList([HELLO, said('me', 'کجا هستید؟')])
    expect(chat.shown).toEqual(['me: سلام', 'me: کجا هستید؟'])
  })

  // The result is compared strictly: the string "1" means success and the number 1 does not. The
  // single chat-list request counted at the end is the one from opening.
  it.each([
    { case: 'the number 1 for a result', reply: { result: 1 } },
    { case: 'result "0"', reply: { result: '0', msg: 'پیام ثبت نشد' } },
    { case: 'no reply', reply: 'no reply' },
  ])('after $case leaves the text in the field, with no message and no reload', async ({ reply }) => {
    const chat = await openChat([HELLO])
    chat.state.message = 'کجا هستید؟'
    void chat.screen.send_pm()
    await chat.answer('chat-insert', reply)
    expect(chat.state.message).toBe('کجا هستید؟')
    expect(chat.state.loading).toBe(false)
    expect(chat.toasts).toEqual([])
    expect(chat.http.to('chat-list')).toHaveLength(1)
  })

  it('sends a text of blanks unchanged', async () => {
    const chat = await openChat()
    chat.state.message = '   '
    // Three blanks are not an empty field, so the control offers to send them, and the text is not
    // trimmed on its way out.
    expect(chat.screen.control).toBe('send')
    void chat.screen.tapControl()
    expect(chat.http.to('chat-insert')[0].json?.message).toBe('   ')
  })

  it('sends a ready-made reply at once, and sends one text once however often it is tapped', async () => {
    const chat = await openChat()
    void chat.screen.GetValueShow('چند دقیقه دیگر می‌رسید؟')
    // The ready-made reply is still unanswered, so this second send must do nothing; one post is
    // expected for the two calls.
    void chat.screen.send_pm()
    expect(chat.http.to('chat-insert').map((r) => r.json?.message)).toEqual(['چند دقیقه دیگر می‌رسید؟'])
    await chat.answer('chat-insert', { result: '1' })
    expect(chat.state.message).toBe('')
  })

  it('keeps what the passenger typed while the text was on its way', async () => {
    const chat = await openChat()
    chat.state.message = 'سلام'
    void chat.screen.send_pm()
    chat.state.message = 'سلام، من جلوی در هستم'
    // Success empties the field when it still holds the text that was sent. Here it holds a longer
    // one by now, which must survive.
    await chat.answer('chat-insert', { result: '1' })
    expect(chat.state.message).toBe('سلام، من جلوی در هستم')
  })

  it('lets any conversation reply clear the spinner while a send is still out', async () => {
    const chat = await openChat()
    chat.state.message = 'سلام'
    void chat.screen.send_pm()
    await chat.advance(5000)
    await chat.replyList([])
    // Sends and polls share one spinner flag, so false does not mean that the send is done: its
    // request is still open here.
    expect(chat.state.loading).toBe(false)
    expect(chat.http.to('chat-insert')).toHaveLength(1)
  })
})

describe('the control beside the field', () => {
  it('shows send for any text, else the microphone, stop or send-voice by the voice state', async () => {
    const chat = await openChat()
    expect(chat.screen.control).toBe('microphone')
    await chat.screen.startRecording()
    expect(chat.screen.control).toBe('stop')
    await chat.screen.stopRecording()
    expect(chat.screen.control).toBe('sendVoice')
    // Text takes precedence over the voice state: a recorded note is waiting, yet a single letter
    // turns the control to send.
    chat.state.message = 'x'
    expect(chat.screen.control).toBe('send')
  })
})

describe('recording a voice note', () => {
  it('opens the panel and counts the seconds: 75 seconds show 1:15, with no cut-off', async () => {
    const chat = await openChat()
    await chat.screen.tapControl()
    // `isRecording` is 1 when idle, 2 while recording and 3 once a note is recorded;
    // `isRecording1` tells whether the panel is open.
    expect([chat.state.isRecording, chat.state.isRecording1]).toEqual([2, true])
    expect(chat.screen.timerText).toBe('0:00')
    await chat.advance(7000)
    expect(chat.screen.timerText).toBe('0:07')
    // 7 s and 68 s make 75 s, which is one minute and 15 seconds, shown as 1:15. The further hour
    // shows that nothing ends the recording by itself.
    await chat.advance(68_000)
    expect(chat.screen.timerText).toBe('1:15')
    await chat.advance(3600_000)
    expect(chat.state.isRecording).toBe(2)
    expect(chat.recorder.running).toBe(true)
  })

  // A refusal and a failure differ: a plain "no" gives one text with no options, while an error,
  // from the question or from the start, gives the other text for 3 seconds.
  it.each([
    { case: 'refused permission', setUp: (chat: ChatHarness) => (chat.recorder.permission = false), toast: NO_PERMISSION, options: undefined },
    {
      case: 'a permission question that fails',
      setUp: (chat: ChatHarness) => (chat.recorder.permission = new Error('no microphone')),
      toast: MICROPHONE_NEEDED,
      options: { durationMs: 3000 },
    },
    {
      case: 'a recorder that cannot start',
      setUp: (chat: ChatHarness) => (chat.recorder.startFailure = new Error('busy')),
      toast: MICROPHONE_NEEDED,
      options: { durationMs: 3000 },
    },
  ])('after $case shows the error and stays idle', async ({ setUp, toast, options }) => {
    const chat = await openChat()
    setUp(chat)
    await chat.screen.startRecording()
    expect(chat.toasts).toEqual([{ kind: 'error', text: toast, options }])
    expect([chat.state.isRecording, chat.state.isRecording1]).toEqual([1, false])
    // Three seconds pass to show that the timer was never started, not merely that it still reads
    // 0.
    await chat.advance(3000)
    expect(chat.state.totalSeconds).toBe(0)
  })

  it('stops into the recorded state: the bytes kept with their type, the timer stopped, a preview waveform of them', async () => {
    const chat = await openChat()
    await chat.record(4)
    // `playSelect` is 1 while the preview stands still and 2 while it plays.
    expect([chat.state.isRecording, chat.state.playSelect]).toEqual([3, 1])
    expect(chat.recorder.running).toBe(false)
    // The recording lasted 4 seconds; 5 more after the stop must not be added to it.
    await chat.advance(5000)
    expect(chat.state.totalSeconds).toBe(4)
    const [preview] = chat.waveforms.live
    expect(preview.target).toBe(chat.previewPlace)
    expect(preview.look).toBe('preview')
    const audio = (preview.source as { blob: Blob }).blob
    expect(audio.type).toBe('audio/webm;codecs=opus')
    expect(await bytesOf(audio)).toBe('voice')
  })

  it.each([
    { case: 'no recording', recording: null },
    { case: 'a recording that is not base64', recording: { ...RECORDED, recordDataBase64: '!!' } },
  ])('goes back to the start with the microphone released and says so when the recorder gives $case', async ({ recording }) => {
    // '!!' cannot be decoded as base64, so that row fails after the recorder has answered, whereas
    // null gives nothing to decode. Both must end in the same idle state.
    const chat = await openChat()
    chat.recorder.recording = recording
    await chat.record(3)
    expect([chat.state.isRecording, chat.state.isRecording1, chat.screen.control]).toEqual([1, false, 'microphone'])
    expect(chat.recorder.running).toBe(false)
    expect(chat.toasts.map((toast) => [toast.kind, toast.text])).toEqual([['error', NOTHING_RECORDED]])
    expect(chat.waveforms.created).toEqual([])
    await chat.advance(2000)
    expect(chat.screen.timerText).toBe('0:00')
    // The same screen must be able to record again after the failure, so the recorder now gives a
    // good recording and one preview is expected.
    chat.recorder.recording = RECORDED
    await chat.record(1)
    expect([chat.state.isRecording, chat.waveforms.live.length]).toEqual([3, 1])
  })

  it('plays and pauses the preview with one toggle, which turns back at the end of the recording', async () => {
    const chat = await openChat()
    await chat.record(2)
    const [preview] = chat.waveforms.live
    chat.screen.play()
    await chat.flush()
    expect([preview.playing, chat.state.playSelect]).toEqual([true, 2])
    chat.screen.pause()
    expect([preview.playing, chat.state.playSelect]).toEqual([false, 1])
    chat.screen.play()
    // The sound ends by itself here, with no call to `pause`, and the toggle must still go back to
    // 1.
    preview.finish()
    expect(chat.state.playSelect).toBe(1)
  })

  it('draws the preview anew where the view puts it, and drops it when the panel goes', async () => {
    const chat = await openChat()
    await chat.record(2)
    // Passing undefined means that the view has taken the place away. The waveform goes but the
    // recorded note is kept, so the next place gets a new drawing of it.
    chat.screen.attachPreview(undefined)
    expect(chat.waveforms.live).toEqual([])
    const place = {} as HTMLElement
    chat.screen.attachPreview(place)
    expect(chat.waveforms.live.map((view) => view.target)).toEqual([place])
  })
})

describe('sending a voice note', () => {
  it('posts a multipart form beside the request layer, closes the panel at once, and reloads on success', async () => {
    const chat = await openChat([HELLO])
    await chat.record(3)
    chat.screen.play()
    void chat.screen.tapControl()
    const [post] = chat.http.to('chat-insert-voice')
    expect(post.url).toBe('/api/chat-insert-voice')
    // No Content-Type is set: the browser adds it for a form, together with the boundary that
    // separates the parts, and a value set by hand would lack that boundary.
    expect(post.headers).toEqual({ Authorization: `Bearer ${TOKEN}` })
    const form = post.body as FormData
    expect([...form.keys()]).toEqual(['voice', 'uid', 'customer_id', 'service_id'])
    // The driver's id goes as `customer_id` here and as `receiver_id` with a text. The token is
    // not a form field, so `get` gives null; it travels in the header alone.
    expect([form.get('uid'), form.get('customer_id'), form.get('service_id'), form.get('token')]).toEqual(['7', '201', '41', null])
    const file = form.get('voice') as File
    expect([file.name, file.type, await bytesOf(file)]).toEqual([VOICE_FILE_NAME, 'audio/webm;codecs=opus', 'voice'])

    // Checked before the server answers: the panel is closed, the timer is at 0 and the spinner is
    // on. The preview was playing, so dropping it must also stop the sound.
    expect([chat.state.isRecording, chat.state.isRecording1, chat.state.loading, chat.state.totalSeconds]).toEqual([1, false, true, 0])
    expect(chat.waveforms.live).toEqual([])
    expect(chat.waveforms.created[0].playing).toBe(false)

    await chat.answer('chat-insert-voice', { result: '1' })
    expect(chat.state.loading).toBe(false)
    expect(chat.state.MessagesList).toEqual([])
    expect(chat.http.to('chat-list')).toHaveLength(2)
    expect(chat.toasts).toEqual([])
  })

  it('names the file "recorded-audio.wav" whatever the recorder made', async () => {
    const chat = await openChat()
    chat.recorder.recording = { ...RECORDED, mimeType: 'audio/aac' }
    await chat.record(1)
    void chat.screen.UploadVoice()
    const file = (chat.http.to('chat-insert-voice')[0].body as FormData).get('voice') as File
    // The name stays the same while the type follows the recorder, so the two need not agree.
    expect([file.name, file.type]).toEqual(['recorded-audio.wav', 'audio/aac'])
  })

  // The 413 row says result "1" in its body; the status alone must make it a failure.
  it.each([
    { case: 'result "0"', reply: { result: '0', msg: 'فایل پذیرفته نشد' }, status: 200 },
    { case: 'no reply', reply: 'no reply', status: 200 },
    { case: 'status 413', reply: { result: '1' }, status: 413 },
  ])('after $case shows the error and brings the same note back, to be sent again', async ({ reply, status }) => {
    const chat = await openChat([HELLO])
    await chat.record(3)
    void chat.screen.UploadVoice()
    // Does what the view does when the panel closes: the preview loses its place while the upload
    // is out. The note that comes back is therefore drawn only after a place is attached again
    // below.
    chat.screen.attachPreview(undefined)
    await chat.answer('chat-insert-voice', reply, status)
    expect(chat.toasts).toEqual([{ kind: 'error', text: UPLOAD_FAILED, options: undefined }])
    expect([chat.state.isRecording, chat.state.isRecording1, chat.state.playSelect, chat.state.loading]).toEqual([3, true, 1, false])
    expect(chat.http.to('chat-list')).toHaveLength(1)

    chat.screen.attachPreview(chat.previewPlace)
    const [preview] = chat.waveforms.live
    expect(await bytesOf((preview.source as { blob: Blob }).blob)).toBe('voice')
    void chat.screen.tapControl()
    await chat.answer('chat-insert-voice', { result: '1' })
    const sent = await Promise.all(chat.http.to('chat-insert-voice').map((post) => bytesOf((post.body as FormData).get('voice') as File)))
    // Two posts with the same bytes show that the note was kept whole through the failed upload.
    expect(sent).toEqual(['voice', 'voice'])
    expect(chat.state.isRecording).toBe(1)
  })

  it('does not bring a failed note back over a recording made since', async () => {
    const chat = await openChat()
    await chat.record(3)
    void chat.screen.UploadVoice()
    // A new recording starts while the old note is still being sent. The failure is reported, but
    // the state must stay at 2, or the old note would take the place of the running recording.
    await chat.screen.startRecording()
    await chat.answer('chat-insert-voice', 'no reply')
    expect(chat.toasts.map((toast) => toast.text)).toEqual([UPLOAD_FAILED])
    expect([chat.state.isRecording, chat.state.isRecording1]).toEqual([2, true])
  })
})

describe('discarding', () => {
  it('while recording stops the recorder and the timer and keeps nothing, even when the stop answers later', async () => {
    const chat = await openChat()
    await chat.screen.startRecording()
    await chat.advance(5000)
    // Not awaited on purpose: the note is discarded between the request to stop and the recorder's
    // answer. The audio that arrives afterwards must be dropped, so no waveform is ever created.
    const stopping = chat.screen.stopRecording()
    chat.screen.DeleteGarbage()
    await stopping
    expect(chat.recorder.running).toBe(false)
    expect([chat.state.isRecording, chat.state.isRecording1, chat.state.totalSeconds]).toEqual([1, false, 0])
    await chat.advance(3000)
    expect(chat.state.totalSeconds).toBe(0)
    expect(chat.waveforms.created).toEqual([])
  })

  it('a recorded note: drops its preview unsent, and the next recording starts at 0:00', async () => {
    const chat = await openChat()
    await chat.record(9)
    chat.screen.play()
    chat.screen.DeleteGarbage()
    expect(chat.waveforms.live).toEqual([])
    expect(chat.waveforms.created[0].playing).toBe(false)
    expect([chat.state.isRecording, chat.state.isRecording1]).toEqual([1, false])
    await chat.screen.startRecording()
    // The discarded note was 9 seconds long; a timer that was not reset would go on from 0:09.
    expect(chat.screen.timerText).toBe('0:00')
    await chat.advance(2000)
    expect(chat.screen.timerText).toBe('0:02')
    expect(chat.http.to('chat-insert-voice')).toEqual([])
  })
})

describe('closing', () => {
  it('lets go of a running recording and drops the preview', async () => {
    const recording = await openChat()
    await recording.screen.startRecording()
    recording.screen.close()
    expect(recording.recorder.running).toBe(false)

    const recorded = await openChat()
    await recorded.record(2)
    recorded.screen.close()
    expect(recorded.waveforms.live).toEqual([])
  })

  it('lets go of a recording whose start completes after closing', async () => {
    const chat = await openChat()
    // The chat closes while the recorder is still starting, so at that moment there is nothing
    // running to stop. The screen has to stop the recorder once the start completes, or the
    // microphone would stay in use after the chat is gone.
    const starting = chat.screen.startRecording()
    chat.screen.close()
    await starting
    expect(chat.recorder.running).toBe(false)
    expect(chat.state.isRecording).toBe(1)
  })
})
