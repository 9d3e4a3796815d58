/*
 * Drives the waiting screen through a whole trip: start-up from the stored request, events on the
 * realtime channel, cancelling, rating, and catching up after a lost connection. A harness stands
 * in for the backend, the channel and the clock, so each test decides which reply or event comes
 * first. Most tests open the screen, push events or answer a pending request, and then read the
 * state with the toasts, sounds, notifications and visited pages. The order of events and replies
 * is often the very thing tested, so the steps inside a test can't be swapped freely.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CANCEL_SOUND, MESSAGE_SOUND, TEXT } from './WaitingScreen'
import { openWaiting, PASSENGER, REQUESTED, SERVER_IP, tripRecord, WaitingHarness } from './testing/waiting'

// The delays before going home are checked to the millisecond, which needs a clock that moves only
// when a test moves it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A trip that driver 201 has accepted, as start-up finds it. */
const ACCEPTED = { result: '1', data: tripRecord() }

/**
 * Starts on the current-trip screen without any acceptance event, so sounds and toasts counted
 * later come from the test's own events.
 */
const openAccepted = () => openWaiting({ stored: ACCEPTED })

describe('start-up', () => {
  // Driver 0 means that nobody has accepted yet, which keeps the search view. A finished trip
  // opens the rating sheet straight away, and a driver id given as text is kept as text. The
  // result may be "1" or the number 1.
  it.each([
    ['a fresh request (driver 0)', REQUESTED, { start_service: false, StatusEn: 'searching', driver_id: 0, rateSheet: false }],
    ['a trip with driver 5', { result: 1, data: tripRecord({ driver_id: 5, status: 'waiting_customer' }) }, { start_service: true, StatusEn: 'waiting_customer', driver_id: 5, rateSheet: false }],
    ['a finished trip not yet rated', { result: '1', data: tripRecord({ driver_id: '5', status: 'finished' }) }, { start_service: true, StatusEn: 'finished', driver_id: '5', rateSheet: true }],
  ])('with %s stays, in the view it calls for, and opens the channel to the room of the passenger', async (_, stored, expected) => {
    const h = await openWaiting({ stored })
    expect(h.state).toMatchObject({ ...expected, service_id: 41 })
    expect(h.visited).toEqual([])
    expect(h.platform.realtime.connections).toHaveLength(1)
    expect(h.connection.url).toBe(SERVER_IP)
    // Joining names the passenger's uid as the room and nothing else. It is sent once per
    // connection.
    expect(h.connection.emitted).toEqual([{ event: 'connected', payload: { room: PASSENGER.uid } }])
    // Exactly one listener: a second would handle each event twice and double its toasts and
    // sounds.
    expect(h.connection.listening('api_service')).toBe(1)
  })

  // A result of 1 is not enough to stay: the data must be a record, which an empty list is not,
  // and must carry a trip id.
  it.each([
    ['nothing stored', {}],
    ['no trip (result 0)', { result: '0', data: tripRecord() }],
    ['a reply without a trip record', { result: '1', data: [] }],
    ['a record without a trip id', { result: '1', data: { driver_id: 0 } }],
  ])('with %s goes home and connects nowhere', async (_, stored) => {
    const h = await openWaiting({ stored })
    expect(h.wentTo).toBe('manualService')
    expect(h.platform.realtime.connections).toEqual([])
  })

  // A path within the app and an https address pass. "//ads.example/a.png" also begins with a
  // slash but points to another host, so a check for a leading slash alone would let it through.
  it.each([
    ['an app picture', '/img/waiting-ads.svg', '/img/waiting-ads.svg'],
    ['a picture on the web', 'https://ads.example/a.png', 'https://ads.example/a.png'],
    ['none', '', undefined],
    ['a script address', 'javascript:alert(1)', undefined],
    ['another host without a scheme', '//ads.example/a.png', undefined],
  ])('shows the advert under the search view for %s only when it may be loaded', async (_, waiting_ads, shown) => {
    const h = await openWaiting({ settings: { server_ip: SERVER_IP, waiting_ads } })
    expect(h.screen.ads).toBe(shown)
    // A picture that fails to load is taken away; for the rows that showed none this changes
    // nothing.
    h.screen.adsFailed()
    expect(h.screen.ads).toBeUndefined()
  })

  // Other lines may be logged during opening, so the relayed message is looked for among them
  // rather than expected alone.
  it('registers the relay again and logs what it relays', async () => {
    const h = await openWaiting()
    h.platform.workerHost.messages.emit({ note: 'سلام' })
    expect(h.platform.workerHost.registered).toEqual(['/socket-worker.js'])
    expect(h.platform.log.lines).toContainEqual(['پیام از سرویس‌ورکر:', { note: 'سلام' }])
  })

  // Settings without an address open nothing, the first real address opens the channel, and a
  // later change of address neither reopens nor adds one. The single URL at the end covers both of
  // the last two.
  it('before the settings have come, waits for their server address and then opens the channel once', async () => {
    const h = await openWaiting({ settings: null })
    expect(h.platform.realtime.connections).toEqual([])
    h.store.optionSet({ server_ip: '' })
    await h.flush()
    expect(h.platform.realtime.connections).toEqual([])
    h.store.optionSet({ server_ip: SERVER_IP })
    await h.flush()
    h.store.optionSet({ server_ip: 'http://other.test' })
    await h.flush()
    expect(h.platform.realtime.connections.map((connection) => connection.url)).toEqual([SERVER_IP])
  })

  // The connections are listed in the order they were made: after the second visit the first is
  // ended and the second is live.
  it('on a second visit starts on a fresh connection, the first one ended; leaving ends it too', async () => {
    const h = await openWaiting()
    await h.reopen()
    expect(h.platform.realtime.connections.map((connection) => connection.ended)).toEqual([true, false])
    // Read from the newer connection, so this one join belongs to the second visit; a fresh
    // connection has to join the room again.
    expect(h.connection.emitted).toEqual([{ event: 'connected', payload: { room: 7 } }])
    h.screen.close()
    expect(h.connection.ended).toBe(true)
  })
})

describe('trip events', () => {
  // The ids are kept in the form the event gave them, here the text "41" and the number 202. An
  // acceptance makes no toast, sound or notification.
  it('"driver_accepted_service" brings up the current-trip screen with the event as its record, silently', async () => {
    const h = await openWaiting()
    await h.event('driver_accepted_service', { service_id: '41', driver_id: 202 })
    expect(h.state).toMatchObject({ start_service: true, StatusEn: 'accept', driver_id: 202, service_id: '41' })
    expect(h.screen.currentTrip).toMatchObject({ action: 'driver_accepted_service', driver_name: 'علی رضایی', driver_id: 202 })
    expect([h.toasts, h.sounds, h.notifications]).toEqual([[], [], []])
  })

  // The start of the ride plays a sound but shows neither toast nor notification. A driver's
  // cancellation goes back to the search view by turning start_service off, while StatusEn reads
  // "accept".
  it.each([
    ['driver_arrived', { StatusEn: 'waiting_customer', rateSheet: false, start_service: true }, ['success', TEXT.arrived], 'راننده رسید', MESSAGE_SOUND],
    ['start_service', { StatusEn: 'moving', rateSheet: false, start_service: true }, undefined, undefined, MESSAGE_SOUND],
    ['service_completed', { StatusEn: 'finished', rateSheet: true, start_service: true }, ['success', TEXT.completed], 'پایان سرویس‌دهی', MESSAGE_SOUND],
    ['service_canceled_by_driver', { StatusEn: 'accept', rateSheet: false, start_service: false }, ['error', TEXT.driverCanceled], 'انصراف از سرویس', MESSAGE_SOUND],
  ] as const)('"%s" on the current-trip screen: state, toast, notification and sound', async (action, state, toast, notification, sound) => {
    const h = await openAccepted()
    // The acceptance is silent, so the single sound expected below belongs to the event under
    // test.
    await h.event('driver_accepted_service')
    // The status sent along is nonsense on purpose: StatusEn has to follow from the action, not
    // from this field. The new driver_name shows that the event's own fields reach the record.
    await h.event(action, { status: 'whatever', driver_name: 'تازه' })
    expect(h.state).toMatchObject({ ...state, driver_id: 201, service_id: 41 })
    expect(h.state.newservice_data).toMatchObject({ action, driver_name: 'تازه' })
    expect(h.toasts).toEqual(toast ? [toast] : [])
    expect(h.notifications.map((shown) => shown.title)).toEqual(notification ? [notification] : [])
    expect(h.sounds).toEqual([sound])
    expect(h.visited).toEqual([])
  })

  // The payload holds the action alone, so a cancellation needs no trip id. The clock isn't moved
  // before the check, which is what "at once" means here.
  it('"cancel_service" plays the cancel sound and goes home at once', async () => {
    const h = await openAccepted()
    await h.push({ action: 'cancel_service' })
    expect(h.sounds).toEqual([CANCEL_SOUND])
    expect(h.wentTo).toBe('manualService')
  })

  // StatusEn moves on although start_service stays false, so the two must not be taken for one
  // another: the status alone doesn't decide which view is shown.
  it('"driver_arrived" in the search view tells the passenger, but only an acceptance brings up the current-trip screen', async () => {
    const h = await openWaiting()
    await h.event('driver_arrived')
    expect(h.state).toMatchObject({ StatusEn: 'waiting_customer', start_service: false })
    expect(h.screen.currentTrip).toBeUndefined()
    expect([h.toasts.length, h.notifications.length, h.sounds.length]).toEqual([1, 1, 1])
  })

  // The rating sheet doesn't depend on the current-trip screen; start_service stays false beneath
  // it.
  it('"service_completed" in the search view opens the rating sheet over it', async () => {
    const h = await openWaiting()
    await h.event('service_completed')
    expect(h.state).toMatchObject({ rateSheet: true, start_service: false })
  })

  // tripView is a number that goes up when a new current-trip screen is needed. Repeating the same
  // acceptance leaves it alone, so the screen isn't rebuilt under the passenger.
  it('a new driver after "service_canceled_by_driver" gets a new current-trip screen; the same acceptance twice does not', async () => {
    const h = await openWaiting()
    await h.event('driver_accepted_service')
    const first = h.state.tripView
    await h.event('driver_accepted_service')
    expect(h.state.tripView).toBe(first)
    await h.event('service_canceled_by_driver', { driver_id: 0 })
    // The cancellation carries driver 0, yet the state keeps 201, the last driver known.
    expect(h.state).toMatchObject({ start_service: false, driver_id: 201 })
    await h.event('driver_accepted_service', { driver_id: 202, driver_name: 'محمد حسینی' })
    // Up by exactly one over the whole sequence, so neither the repeated acceptance nor the
    // cancellation raised it.
    expect(h.state.tripView).toBe(first + 1)
    expect(h.screen.currentTrip).toMatchObject({ driver_id: 202, driver_name: 'محمد حسینی' })
  })

  // The text "17" matches the stored number 17, and the latitude "36.301" comes out as a number.
  // Driver 18's position leaves the earlier one standing.
  it('takes the position of the assigned driver, its id by value, and no other driver\'s', async () => {
    const h = await openWaiting({ stored: { result: '1', data: tripRecord({ driver_id: 17 }) } })
    await h.event('driver_location_update', { driver_id: '17', driver_lat: '36.301', driver_lng: 59.61 })
    expect(h.state.DriverLocation).toEqual({ lat: 36.301, lng: 59.61 })
    await h.event('driver_location_update', { driver_id: 18, driver_lat: 36.5, driver_lng: 59.5 })
    expect(h.state.DriverLocation).toEqual({ lat: 36.301, lng: 59.61 })
    // Positions come often, so they must stay silent.
    expect(h.sounds).toEqual([])
  })

  // The flag goes on at the first message and stays on, but the sound is not tied to that change:
  // two messages for trip 41 give two sounds. The id matches as text or as a number.
  it('a chat event for the trip sets the chat flag and plays each time; one for another trip does nothing', async () => {
    const h = await openAccepted()
    await h.event('chat_service', { service_id: 99 })
    expect([h.state.ChatOpen, h.sounds]).toEqual([false, []])
    await h.event('chat_service', { service_id: '41' })
    await h.event('chat_service')
    expect([h.state.ChatOpen, h.sounds]).toEqual([true, [MESSAGE_SOUND, MESSAGE_SOUND]])
  })

  // Each row breaks one condition: the payload must be a plain record, its action must be known,
  // and the ids or coordinates that the action relies on must be there.
  it.each([
    ['no object', 'driver_arrived'],
    ['a list', [{ action: 'driver_arrived' }]],
    ['no action', { ...tripRecord() }],
    ['an unknown action', { action: 'driver_waved', ...tripRecord() }],
    ['an acceptance without a driver', { action: 'driver_accepted_service', ...tripRecord({ driver_id: undefined }) }],
    ['a completion without a trip id', { action: 'service_completed', ...tripRecord({ service_id: '' }) }],
    ['a position without a latitude', { action: 'driver_location_update', driver_id: 201, driver_lng: 59.6 }],
  ])('a payload with %s changes nothing', async (_, payload) => {
    const h = await openAccepted()
    // Kept as text because the state object changes in place; a kept reference would be compared
    // with itself and always match.
    const before = JSON.stringify(h.state)
    await h.push(payload)
    expect(JSON.stringify(h.state)).toBe(before)
    expect([h.toasts, h.sounds, h.notifications, h.visited]).toEqual([[], [], [], []])
  })

  it('after the screen is left, an event changes nothing', async () => {
    const h = await openWaiting()
    // Taken before closing, so that the event can still be delivered on the connection the screen
    // has left, as one arriving late would be.
    const connection = h.connection
    h.screen.close()
    connection.receive('api_service', { action: 'driver_accepted_service', ...tripRecord() })
    expect(h.state.start_service).toBe(false)
  })
})

describe('local notifications and sounds', () => {
  // The permission is asked for at each notification rather than remembered, hence two requests
  // for two events.
  it('ask for permission each time and schedule id 1, 2 s ahead, so a later one replaces the earlier', async () => {
    const h = await openAccepted()
    await h.event('driver_arrived')
    await h.event('service_canceled_by_driver')
    expect(h.platform.notifications.permissionRequests).toBe(2)
    // This list holds both as they were scheduled, 2000 ms ahead each; what is left after the
    // replacement is checked separately below.
    expect(h.notifications).toEqual([
      { id: 1, title: 'راننده رسید', body: 'مسافر محترم، راننده به مبدا رسیده است', delayMs: 2000 },
      { id: 1, title: 'انصراف از سرویس', body: 'سرویس از طرف راننده کنسل شد و در انتظار تایید راننده دیگر', delayMs: 2000 },
    ])
    // The shared id 1 makes the second take the place of the first, so the passenger isn't left
    // with news that no longer holds.
    expect(h.platform.notifications.showing.map((shown) => shown.title)).toEqual(['انصراف از سرویس'])
  })

  it('the rating notification keeps its text as it is', async () => {
    const h = await openAccepted()
    await h.event('service_completed')
    expect(h.notifications[0].body).toBe('مسافر محترم، سفر به اتمام رسید؛ لطفا امتیاز دهید')
  })

  // An unanswered prompt counts as a refusal, just like a denial. Only the notification is lost:
  // toast and sound don't depend on the permission.
  it.each(['denied', 'prompt'] as const)('with the permission %s, log the refusal and still show the toast and play', async (answer) => {
    // The harness is built by hand here so that the permission can be set before the screen opens.
    const h = new WaitingHarness({ stored: ACCEPTED })
    h.platform.notifications.permission = answer
    await h.open()
    await h.event('driver_arrived')
    expect(h.notifications).toEqual([])
    expect(h.platform.log.lines).toContainEqual(['دسترسی به ارسال نوتیفیکیشن محلی داده نشد.'])
    expect([h.toasts.length, h.sounds.length]).toEqual([1, 1])
  })

  // The path is logged as well as the failure. arrayContaining checks only that both lines are
  // there, not their order.
  it('log the path of each sound, and a sound that cannot be played after its label', async () => {
    const h = await openAccepted()
    const refusal = new Error('NotAllowedError')
    h.platform.audio.alertFailure = refusal
    await h.event('start_service')
    expect(h.platform.log.lines).toEqual(expect.arrayContaining([[MESSAGE_SOUND], ['Error playing sound:', refusal]]))
    // A sound that fails must not stop the event: the status still moves on.
    expect(h.state.StatusEn).toBe('moving')
  })
})

describe('cancel while searching', () => {
  // The call is left pending at first, so the loader can be seen on while the request is out; it
  // is awaited only once the reply has been given.
  it('sends the trip of the stored request and, on the text "1", tells the passenger and goes home a second later', async () => {
    const h = await openWaiting()
    const cancelling = h.screen.cancel_service()
    expect(h.state.loading).toBe(true)
    // The whole body is compared, so a field added to or dropped from the request fails here.
    expect(h.pending('customer-cancel-service')[0].json).toEqual({ service_id: 41, uid: 7, token: 'session-token' })
    await h.reply('customer-cancel-service', { result: '1', msg: 'سفر شما لغو شد' })
    await cancelling
    expect(h.state.loading).toBe(false)
    expect(h.toasts).toEqual([['success', 'سفر شما لغو شد']])
    // 999 ms and then 1 ms pin the delay to exactly one second, long enough for the toast to be
    // read before the page changes.
    await h.advance(999)
    expect(h.visited).toEqual([])
    await h.advance(1)
    expect(h.wentTo).toBe('manualService')
  })

  // Cancelling accepts only the text "1", unlike start-up, which also takes the number. With the
  // number 1 even a friendly msg is shown as an error and the passenger stays.
  it.each([
    ['the number 1', { result: 1, msg: 'انجام شد' }],
    ['a refusal', { result: '0', msg: 'سفر آغاز شده است و دیگر لغو نمی‌شود' }],
  ])('with %s shows its msg as an error and stays', async (_, reply) => {
    const h = await openWaiting()
    void h.screen.cancel_service()
    await h.reply('customer-cancel-service', reply)
    // Twice the delay of a successful cancel, so a trip home that was merely late would still be
    // caught.
    await h.advance(2000)
    expect(h.toasts).toEqual([['error', reply.msg]])
    expect(h.visited).toEqual([])
  })

  // Without a reply there is no msg to show, so no toast appears; turning the loader off lets the
  // passenger go on using the screen.
  it('without a reply only stops the loader', async () => {
    const h = await openWaiting()
    void h.screen.cancel_service()
    await h.reply('customer-cancel-service', undefined)
    expect([h.state.loading, h.toasts]).toEqual([false, []])
  })

  // The event goes home and the screen closes while the cancel request is still out. The toast is
  // of the "info" kind, which is how it can be told from the reply's "success" with the same
  // words.
  it("still confirms a cancel whose \"cancel_service\" event came first and took the passenger home", async () => {
    const h = await openWaiting()
    void h.screen.cancel_service()
    await h.event('cancel_service')
    h.screen.close()
    await h.reply('customer-cancel-service', { result: '1', msg: 'سفر شما لغو شد' })
    // Runs past the second after which a successful reply goes home; the single visit shows that
    // it didn't navigate again.
    await h.advance(1000)
    // Said once: by the event, which came first; the reply's same news is not shown again.
    expect([h.toasts, h.visited]).toEqual([[['info', 'سفر شما لغو شد']], ['/manualService']])
  })
})

describe('rating', () => {
  // Leaves the rating sheet open with 3.5 stars chosen and nothing sent. The event repeats driver
  // 5, so the stored trip and the event name the same driver.
  async function ratingDue() {
    const h = await openWaiting({ stored: { result: '1', data: tripRecord({ driver_id: 5 }) } })
    await h.event('service_completed', { driver_id: 5 })
    h.screen.chooseStars(3.5)
    return h
  }

  it('starts at one star and names the trip and its driver, with the stars chosen', async () => {
    const h = await openWaiting({ stored: { result: '1', data: tripRecord({ driver_id: 5 }) } })
    expect(h.state.rate_val).toBe(1)
    await h.event('service_completed', { driver_id: 5 })
    h.screen.chooseStars(3.5)
    void h.screen.rate_submit()
    expect(h.state.rateLoading).toBe(true)
    const sent = h.pending('customer-save-rate')[0].json!
    // Compared as a list of pairs, because that also fixes the order of the fields, which
    // comparing the objects would ignore.
    expect(Object.entries(sent)).toEqual([['driver_id', 5], ['uid', 7], ['service_id', 41], ['rating', 3.5], ['token', 'session-token']])
  })

  // The sheet closes as soon as the reply is in; only the way home waits. The last toast is read
  // because completing the trip has already shown one.
  it('saved: closes the sheet, says so, and goes home a second later', async () => {
    const h = await ratingDue()
    void h.screen.rate_submit()
    await h.reply('customer-save-rate', { result: '1', msg: 'امتیاز شما ثبت شد' })
    expect(h.state).toMatchObject({ rateSheet: false, rateLoading: false })
    expect(h.toasts.at(-1)).toEqual(['success', TEXT.rated])
    await h.advance(999)
    expect(h.visited).toEqual([])
    await h.advance(1)
    expect(h.wentTo).toBe('manualService')
  })

  // The backend's msg is shown when there is one; a refusal without it and a missing reply share
  // one text. The stars survive, so the passenger needn't choose them again.
  it.each([
    ['refused', { result: '0', msg: 'سفر هنوز به پایان نرسیده است' }, 'سفر هنوز به پایان نرسیده است'],
    ['refused without a msg', { result: '0' }, TEXT.notRated],
    ['not answered', undefined, TEXT.notRated],
  ])('%s: says it was not saved, keeps the sheet and the stars, and can be sent again', async (_, reply, text) => {
    const h = await ratingDue()
    void h.screen.rate_submit()
    await h.reply('customer-save-rate', reply)
    // Well past the one second of a saved rating, to show that a failed one doesn't lead home.
    await h.advance(2000)
    expect(h.state).toMatchObject({ rateSheet: true, rateLoading: false, rate_val: 3.5 })
    expect(h.toasts.at(-1)).toEqual(['error', text])
    expect(h.toasts).not.toContainEqual(['success', TEXT.rated])
    expect(h.visited).toEqual([])

    void h.screen.rate_submit()
    await h.reply('customer-save-rate', { result: '1' })
    // The list keeps answered requests too, so two means the failed attempt and the second one,
    // which could go out because rateLoading was cleared.
    expect(h.pending('customer-save-rate')).toHaveLength(2)
    expect(h.state.rateSheet).toBe(false)
  })

  // Both calls are made before any reply, so the first has to mark itself as running before it
  // waits for the backend; otherwise the second would slip through.
  it('a second press while the first is on its way sends nothing more', async () => {
    const h = await ratingDue()
    void h.screen.rate_submit()
    void h.screen.rate_submit()
    expect(h.pending('customer-save-rate')).toHaveLength(1)
  })

  // The one star shown at first is only a starting value, and sending it unasked would rate the
  // driver without the passenger's say. Calling chooseStars with no argument confirms that star,
  // so the rating sent is 1.
  it('sends nothing before the stars are chosen, a tap on the one star shown counting as a choice of it', async () => {
    const h = await openAccepted()
    await h.event('service_completed')
    void h.screen.rate_submit()
    expect(h.pending('customer-save-rate')).toEqual([])
    h.screen.chooseStars()
    void h.screen.rate_submit()
    expect(h.pending('customer-save-rate').map((request) => request.json?.rating)).toEqual([1])
  })

  // The id is set aside as the text "41" although the trip has the number 41, so whatever compares
  // it must allow for that. Closing goes home at once, without the second that a saved rating
  // waits.
  it('closed unrated sends nothing, goes home, and puts the trip aside so home does not bring it back', async () => {
    const h = await ratingDue()
    h.screen.closeRateSheet()
    expect([h.state.rateSheet, h.wentTo, h.store.ratingSetAside]).toEqual([false, 'manualService', '41'])
    expect(h.pending('customer-save-rate')).toEqual([])
  })
})

describe('the receipt with the rating', () => {
  // A credit of null stands for "no balance request expected". Only a wallet payment asks, and a
  // refused answer leaves the balance undefined rather than 0, so the receipt doesn't claim an
  // empty wallet.
  it.each([
    ['from the wallet, balance read again', { payment_method: 'credit' }, { result: '1', data: { credit: 1198000 } }, { method: 'credit', balance: '1,198,000' }],
    ['from the wallet, balance not told', { payment_method: 'credit' }, { result: '0' }, { method: 'credit', balance: undefined }],
    ['in cash', { payment_method: 'manual' }, null, { method: 'manual', balance: undefined }],
    ['by a record that does not say', {}, null, { method: undefined, balance: undefined }],
  ])('paid %s shows the fare and what the backend says of the payment', async (_, fields, credit, shown) => {
    const h = await openAccepted()
    await h.event('service_completed', { amount: 52000, ...fields })
    // While the balance is on its way the fare is already shown, with balanceLoading marking the
    // part still missing.
    expect(h.screen.receipt).toMatchObject({ fare: '52,000', balanceLoading: credit !== null })
    expect(h.pending('customer-get-credit')).toHaveLength(credit === null ? 0 : 1)
    if (credit !== null) await h.reply('customer-get-credit', credit)
    expect(h.screen.receipt).toEqual({ fare: '52,000', balanceLoading: false, ...shown })
  })

  // The sheet has three ways to open: an event, start-up and a catch-up reply. The last two are
  // covered here, since a receipt tied to the event alone would be missing in them.
  it('comes with a finished trip found at start-up or on catching up, and goes with the sheet', async () => {
    const finished = { result: '1', data: tripRecord({ status: 'finished', payment_method: 'credit' }) }
    const h = await openWaiting({ stored: finished })
    expect(h.screen.receipt?.method).toBe('credit')
    expect(h.pending('customer-get-credit')).toHaveLength(1)
    h.screen.closeRateSheet()
    expect(h.screen.receipt).toBeUndefined()

    const later = await openAccepted()
    // Coming back into view is enough to ask about the trip; the finished record in the reply then
    // opens the sheet with its receipt.
    later.platform.connectivity.setHidden(false)
    await later.reply('customer-current-service-info', finished)
    expect([later.state.rateSheet, later.screen.receipt?.fare]).toEqual([true, '52,000'])
  })
})

describe('catching up after a gap', () => {
  /** The current-trip screen of driver 201, then a drop and a reconnection; gives the harness with the question pending. */
  async function reconnected() {
    // The gap is played on a trip that already has a driver; the flush lets the screen rejoin its
    // room and send the question.
    const h = await openAccepted()
    h.connection.drop()
    h.connection.reconnect()
    await h.flush()
    return h
  }

  /** How many times the screen has asked the backend for the trip. */
  const asked = (h: WaitingHarness) => h.pending('customer-current-service-info').length

  // Opened with false, the harness leaves the channel unconnected, so the test itself sends
  // "connect" and sees the very first question go out.
  it('asks after every room join: the first one, so nothing sent before it is lost, and each after a reconnection', async () => {
    const h = await openWaiting({}, false)
    h.connection.receive('connect')
    await h.flush()
    expect(h.pending('customer-current-service-info').map((request) => request.url)).toEqual(['/api/customer-current-service-info?uid=7'])
    // The driver accepted between the request's reply and the join: only the question tells of it.
    await h.reply('customer-current-service-info', { result: '1', data: tripRecord() })
    expect(h.state).toMatchObject({ start_service: true, driver_id: 201, StatusEn: 'accept' })
    h.connection.drop()
    h.connection.reconnect()
    await h.flush()
    expect(asked(h)).toBe(2)
    // Each connection joins once, so the drop adds a second join; the question is tied to the join
    // and its count rises with it.
    expect(h.connection.emitted.filter((sent) => sent.event === 'connected')).toHaveLength(2)
  })

  // The question goes out, the acceptance arrives, and only then comes a reply that still says
  // driver 0. Applied, it would throw the passenger back to the search view although a driver is
  // on the way.
  it('drops a report asked for before a trip event that came while it was on its way', async () => {
    const h = await openWaiting({}, false)
    h.connection.receive('connect')
    await h.flush()
    await h.event('driver_accepted_service')
    await h.reply('customer-current-service-info', { result: '1', data: tripRecord({ driver_id: 0, status: 'searching' }) })
    expect(h.state).toMatchObject({ start_service: true, StatusEn: 'accept' })
  })

  // The last column says whether a new current-trip screen is due: only a change to another driver
  // raises tripView. Progress with the same driver, or the driver's loss, changes the state but
  // not that number.
  it.each([
    ['another driver', tripRecord({ driver_id: 202, driver_name: 'محمد حسینی', status: 'accept' }), { start_service: true, driver_id: 202, StatusEn: 'accept', rateSheet: false }, true],
    ['the same driver, further on', tripRecord({ status: 'moving' }), { start_service: true, driver_id: 201, StatusEn: 'moving', rateSheet: false }, false],
    ['a finished trip', tripRecord({ status: 'finished' }), { start_service: true, StatusEn: 'finished', rateSheet: true }, false],
    ['no driver any more', tripRecord({ driver_id: 0, status: 'searching' }), { start_service: false, StatusEn: 'searching' }, false],
  ])('a report of %s is applied without a sound or a notification', async (_, record, state, newScreen) => {
    const h = await reconnected()
    const view = h.state.tripView
    await h.reply('customer-current-service-info', { result: '1', data: record })
    expect(h.state).toMatchObject(state)
    // The report replaces the record as a whole; fields left over from the earlier one would make
    // this fail.
    expect(h.state.newservice_data).toEqual(record)
    expect(h.state.tripView).toBe(newScreen ? view + 1 : view)
    expect([h.toasts, h.sounds, h.notifications, h.visited]).toEqual([[], [], [], []])
  })

  // Here start_service goes from off to on through a report alone, without an acceptance event,
  // and the status is already one step past "accept".
  it('a first driver found while searching brings up the current-trip screen', async () => {
    const h = await openWaiting()
    h.connection.drop()
    h.connection.reconnect()
    await h.flush()
    await h.reply('customer-current-service-info', { result: '1', data: tripRecord({ status: 'waiting_customer' }) })
    expect(h.state).toMatchObject({ start_service: true, driver_id: 201, StatusEn: 'waiting_customer' })
  })

  // The toast uses the screen's own text, not the msg of the reply.
  it('a report of no trip sends the passenger home, saying the trip is over', async () => {
    const h = await reconnected()
    await h.reply('customer-current-service-info', { result: '0', msg: 'سفر فعالی ندارید' })
    expect(h.toasts).toEqual([['info', TEXT.tripOver]])
    expect(h.wentTo).toBe('manualService')
  })

  // No reply is not the same as a reply of no trip: a failed question must not send the passenger
  // home.
  it('no reply changes nothing', async () => {
    const h = await reconnected()
    const before = JSON.stringify(h.state)
    await h.reply('customer-current-service-info', undefined)
    expect(JSON.stringify(h.state)).toBe(before)
  })

  // The count is already 1 from the join at opening, so hiding adds nothing. After the screen is
  // closed the page may come back without a further question, and the count stays at 2.
  it('asks when the page comes back after being hidden, not when it hides', async () => {
    const h = await openAccepted()
    h.platform.connectivity.setHidden(true)
    expect(asked(h)).toBe(1)
    h.platform.connectivity.setHidden(false)
    await h.reply('customer-current-service-info', { result: '1', data: tripRecord({ status: 'waiting_customer' }) })
    expect(h.state.StatusEn).toBe('waiting_customer')
    h.screen.close()
    h.platform.connectivity.setHidden(false)
    expect(asked(h)).toBe(2)
  })

  // The page returns while the second question is still out, so the count stays at 2. Once that
  // one is answered the third goes out by itself, since its reply may predate the second gap; it
  // is the one that brings "moving".
  it('a gap while a question is on its way is asked about again after it, never two at once', async () => {
    const h = await reconnected()
    h.platform.connectivity.setHidden(false)
    expect(asked(h)).toBe(2)
    await h.reply('customer-current-service-info', { result: '1', data: tripRecord({ status: 'accept' }) })
    expect(asked(h)).toBe(3)
    await h.reply('customer-current-service-info', { result: '1', data: tripRecord({ status: 'moving' }) })
    expect(h.state.StatusEn).toBe('moving')
  })

  // The clock isn't moved after the rating, so the screen is still waiting to go home when the
  // report of no trip arrives. The two toasts are the complete list, without the one saying the
  // trip is over.
  it('once a rating is saved, a report that the trip is over does not say so again', async () => {
    const h = await openAccepted()
    await h.event('service_completed')
    h.screen.chooseStars(4)
    void h.screen.rate_submit()
    await h.reply('customer-save-rate', { result: '1' })
    h.platform.connectivity.setHidden(false)
    await h.reply('customer-current-service-info', { result: '0' })
    expect(h.toasts).toEqual([
      ['success', TEXT.completed],
      ['success', TEXT.rated],
    ])
  })
})

describe('what a screen reader hears of the trip', () => {
  // Heard lines begin with their urgency. The plate is spoken as 12, ب, 345 and then 36 after the
  // country, the reverse of the order in the text for sharing.
  const ACCEPTED_NEWS = 'polite: راننده سفر شما را پذیرفت: علی رضایی، پژو 405 سفید، پلاک 12 ب 345 ایران 36'

  // The catch-up brings "waiting_customer" after the arrival was already announced, and it isn't
  // said again. The start of the ride has no toast, but it is spoken.
  it('each step of a whole trip once, even when a catch-up reports it again', async () => {
    const h = await openWaiting()
    await h.event('driver_accepted_service')
    await h.event('driver_arrived')
    h.connection.drop()
    h.connection.reconnect()
    await h.flush()
    await h.reply('customer-current-service-info', { result: '1', data: tripRecord({ status: 'waiting_customer' }) })
    await h.event('start_service')
    await h.event('service_completed')
    expect(h.heard).toEqual([ACCEPTED_NEWS, `polite: ${TEXT.arrived}`, 'polite: سفر آغاز شد', `polite: ${TEXT.completed}`])
  })

  // Only the loss of the driver is assertive, as it undoes what was said before. The second driver
  // has no colour or plate, and both are left out together with their commas.
  it('a driver who gives the trip up interrupts; the next one is announced in turn', async () => {
    const h = await openWaiting()
    await h.event('driver_accepted_service')
    await h.event('service_canceled_by_driver', { driver_id: 0 })
    await h.event('driver_accepted_service', { driver_id: 202, driver_name: 'محمد حسینی', car_name: 'سمند', car_color: '', plaque: '' })
    expect(h.heard).toEqual([ACCEPTED_NEWS, `assertive: ${TEXT.driverCanceled}`, 'polite: راننده سفر شما را پذیرفت: محمد حسینی، سمند'])
  })

  // In the first row the event is alone; in the second the reply has already given the news.
  // Either way the words are heard once, so the event must notice what the reply has said.
  it.each([
    ['the channel', [], ['polite: سفر شما لغو شد']],
    ['the passenger, answered before the event', [['customer-cancel-service', { result: '1', msg: 'سفر شما لغو شد' }]], ['polite: سفر شما لغو شد']],
  ] as const)('a trip cancelled by %s is said once', async (_, replies, heard) => {
    const h = await openWaiting()
    // The cancel request is sent only in the row that has a reply for it; in the other nothing is
    // asked of the backend.
    if (replies.length > 0) void h.screen.cancel_service()
    for (const [endpoint, body] of replies) await h.reply(endpoint, body)
    await h.push({ action: 'cancel_service' })
    expect(h.heard).toEqual(heard)
  })

  it('a driver\'s chat message is announced without a screen change', async () => {
    const h = await openAccepted()
    // Emptied so that whatever was announced while opening doesn't count towards the chat message.
    h.platform.ui.heard.length = 0
    await h.event('chat_service')
    expect(h.heard).toEqual(['polite: پیام تازه‌ای از راننده رسید'])
  })
})
