/*
 * Calls operations on a running test backend and checks that the replies, and the events pushed to
 * the passenger, fit the schemas of the contract. All tests share one backend, started before the
 * first and stopped after the last. Each call in the table gets a new passenger with an accepted
 * trip, so the rows don't depend on one another. The event test takes the same start and moves the
 * trip on to its end by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS, type OperationName } from '../../contract/operations'
import { tripEvent } from '../../contract/trip'
import { changeTrip } from '../domain/trips/lifecycle'
import { DRIVER, requestBody } from '../domain/trips/testing'
import { accept, finish, start } from '../domain/trips/trip'
import { startBackend, type TestBackend, type TestPassenger } from '../testing'

let backend: TestBackend
// With speed 0 the tests move the driver themselves through the simulator's step calls, which
// keeps the order of events predictable.
beforeAll(async () => (backend = await startBackend({ sim: { speed: 0 } })))
afterAll(() => backend.stop())

/** Where a value breaks its schema, as a test failure shows it; none when it holds. */
function breaks(schema: { safeParse(value: unknown): { success: boolean; error?: { issues: { path: PropertyKey[]; message: string }[] } } }, value: unknown) {
  // A value that holds has no error, so the fallback gives an empty list. An issue at path data,
  // seen with the message "Invalid input" would read "data.seen: Invalid input", which a
  // comparison with [] prints in full.
  return schema.safeParse(value).error?.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`) ?? []
}

/** A passenger in the middle of a trip, with a driver and a message from the passenger. */
async function onTrip(): Promise<{ p: TestPassenger; serviceId: number }> {
  const p = backend.passenger()
  const { data } = await p.post('customer-request-service', requestBody(p.uid))
  const serviceId = data.service_id as number
  // The driver must accept before the message is sent: chat-insert refuses a trip whose driver_id
  // is 0 or differs from receiver_id.
  changeTrip(backend.ctx, serviceId, (trip) => accept(trip, DRIVER))
  await p.post('chat-insert', { message: 'سلام', uid: p.uid, service_id: serviceId, receiver_id: DRIVER.driver_id })
  return { p, serviceId }
}

type Call = (p: TestPassenger, serviceId: number) => Promise<unknown>

/**
 * The name in each row also picks the reply schema from OPERATIONS, so it must be the operation
 * the call really makes. Calls that need no trip ignore the second argument.
 */
const CALLS: [OperationName, Call][] = [
  ['check-token', (p) => p.post('check-token')],
  ['customer_setting', (p) => p.get('customer_setting')],
  ['getCustomer', (p) => p.post('getCustomer')],
  ['customer-current-service-info', (p) => p.get('customer-current-service-info', `uid=${p.uid}`)],
  ['customer-around-driver-list', (p) => p.get('customer-around-driver-list', 'lat=36.3&lng=59.6')],
  ['customer-get-fare-range-list', (p) => p.get('customer-get-fare-range-list')],
  ['customer-check-discount', (p) => p.post('customer-check-discount', { uid: p.uid, code: 'NOROOZ' })],
  ['customer-get-customer-address', (p) => p.get('customer-get-customer-address', `uid=${p.uid}`)],
  ['customer-get-credit', (p) => p.get('customer-get-credit', `uid=${p.uid}`)],
  ['customer-change-payment-method', (p, id) => p.get('customer-change-payment-method', `uid=${p.uid}&service_id=${id}&payment_method=manual`)],
  ['secure-call', (p) => p.get('secure-call', `&uid=${p.uid}&caller=${p.mobile}&callee=${DRIVER.driver_mobile}`)],
  ['charge-credit', (p) => p.post('charge-credit', { uid: p.uid, price: '50000' })],
  ['get-customer-credit-history', (p) => p.get('get-customer-credit-history', `type=all&uid=${p.uid}&page=1`)],
  ['customer-service-list', (p) => p.get('customer-service-list', `uid=${p.uid}&list_type=all&page=1`)],
  ['customer-service-info', (p, id) => p.get('customer-service-info', `&uid=${p.uid}&service_id=${id}`)],
  ['check-message', (p, id) => p.get('check-message', `uid=${p.uid}&service_id=${id}`)],
  ['chat-list', (p, id) => p.get('chat-list', `type=passanger&uid=${p.uid}&receiver_id=${DRIVER.driver_id}&service_id=${id}&page=1`)],
  ['customer-cancel-service', (p, id) => p.post('customer-cancel-service', { service_id: id, uid: p.uid })],
]

describe('the replies of the local backend', () => {
  it.each(CALLS)('%s answers in the shape the contract gives it', async (name, call) => {
    const { p, serviceId } = await onTrip()
    const reply = await call(p, serviceId)
    // A refusal fits every reply's shape, so the call must have done what it asked.
    expect(reply).toMatchObject({ result: '1' })
    expect(breaks(OPERATIONS[name].reply, reply)).toEqual([])
  })

  it('sends every change of a trip, and each position, in the shape of a trip event', async () => {
    const { p, serviceId } = await onTrip()
    // The driver answers the passenger's message, then drives to the origin in one step, and the trip goes on.
    backend.sim.chat.step(serviceId)
    backend.sim.step(serviceId)
    // The order matters: the trip is started before it is finished, after the simulator has
    // brought the driver to the origin.
    for (const step of [start, finish]) changeTrip(backend.ctx, serviceId, step)
    // A Set keeps the order in which values were first added, so repeated position updates
    // collapse into one entry and the rest still show the sequence.
    const actions = new Set(p.events.map((event) => event.action))
    expect([...actions]).toEqual(['driver_accepted_service', 'chat_service', 'driver_location_update', 'driver_arrived', 'start_service', 'service_completed'])
    // Here every event is checked, repeated actions included, not just one of each kind.
    expect(p.events.flatMap((event) => breaks(tripEvent, event))).toEqual([])
  })

  it('answers a request for a trip with the trip record', async () => {
    const p = backend.passenger()
    expect(breaks(OPERATIONS['customer-request-service'].reply, await p.post('customer-request-service', requestBody(p.uid)))).toEqual([])
  })
})
