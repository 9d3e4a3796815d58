import type { FastifyInstance, FastifyReply } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import { z } from 'zod'
import type { ServerContext } from '../context/context'
import { idInput } from '../http/operation'
import type { TripAction, TripEvent } from '../../contract/trip'
import type { Realtime } from '../realtime/realtime'
import type { DriverSimulator } from '../sim/simulator'
import { runningTrip } from '../domain/trips/queries'
import { tripRecord } from '../domain/trips/trip'

const RECORD_ACTIONS = [
  'driver_accepted_service',
  'driver_arrived',
  'start_service',
  'service_completed',
  'cancel_service',
  'service_canceled_by_driver',
] as const satisfies readonly TripAction[]

const eventInput = z.object({
  uid: idInput,
  action: z.enum([...RECORD_ACTIONS, 'driver_location_update', 'chat_service']),
  /** Fields that replace or join the ones taken from the trip, e.g. an id sent as text. */
  fields: z.record(z.string(), z.unknown()).default({}),
})
const passengerInput = z.object({ uid: idInput })
const disconnectInput = passengerInput.extend({ mode: z.enum(['drop', 'kick']).default('drop') })

function parse<S extends z.ZodType>(schema: S, body: unknown, reply: FastifyReply): z.infer<S> | undefined {
  const parsed = schema.safeParse(body ?? {})
  if (parsed.success) return parsed.data
  void reply.code(400).send({ error: z.prettifyError(parsed.error) })
  return undefined
}

const noTrip = (reply: FastifyReply) => reply.code(404).send({ error: 'the passenger has no current trip' })

/** The header that lets another machine use the development helpers. */
export const DEV_KEY_HEADER = 'x-dev-key'

export const isLoopback = (address: string) => address === '::1' || /^(::ffff:)?127\./.test(address)

function sameKey(sent: unknown, key: string): boolean {
  if (typeof sent !== 'string' || sent.length !== key.length) return false
  return timingSafeEqual(Buffer.from(sent), Buffer.from(key))
}

/** A route of the helpers that only this machine may use; the payment page is not one of them. */
const isGuarded = (route: string | undefined) => route !== undefined && route.startsWith('/dev/') && !route.startsWith('/dev/pay/')

/**
 * The helpers under /dev/ show every sign-in code and drive anyone's trips, so they answer this machine, or
 * a request with the key printed at start, even when the server listens on the network. The payment page is
 * left open: it stands for a bank's gateway that the passenger's own phone must reach, and its address holds
 * an id only the passenger who opened the top-up was given.
 * Access is decided on the route the router matched, never on the address as sent: the router decodes and
 * tidies the path first, so "/%64ev/sms" reaches the outbox as surely as "/dev/sms" does.
 */
export function guardDevHelpers(app: FastifyInstance, key: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isGuarded(request.routeOptions.url)) return
    if (isLoopback(request.ip) || sameKey(request.headers[DEV_KEY_HEADER], key)) return
    return reply.code(403).send({ error: `development helpers answer this machine only, or a request with the ${DEV_KEY_HEADER} header printed at start` })
  })
}

/**
 * Development helpers that let a person or a browser test drive a trip and the event channel by hand.
 * A real backend has none of them.
 */
export function registerDevHelpers(app: FastifyInstance, ctx: ServerContext, realtime: Realtime, sim: DriverSimulator): void {
  app.post('/dev/relay', async (request) => ({ relays: realtime.relay(request.body ?? null) }))

  // Sent as they are, without changing the trip: the app's handling of each event can be seen on its own.
  app.post('/dev/sim/event', async (request, reply) => {
    const input = parse(eventInput, request.body, reply)
    if (!input) return reply
    const trip = runningTrip(ctx.db, input.uid)
    if (!trip && input.action !== 'cancel_service') return noTrip(reply)
    let event: Record<string, unknown> = { action: input.action }
    if (trip && input.action === 'driver_location_update') {
      const at = sim.positionOf(trip.service_id) ?? { lat: trip.origin_lat, lng: trip.origin_lng }
      event = { ...event, driver_id: trip.driver_id, driver_lat: at.lat, driver_lng: at.lng }
    } else if (trip && input.action === 'chat_service') {
      event = { ...event, service_id: trip.service_id }
    } else if (trip) {
      event = { ...event, ...tripRecord(trip) }
    }
    // A test may send fields in any form the app must cope with, so the payload is not held to the event types.
    const sent = { ...event, ...input.fields, action: input.action } as TripEvent
    ctx.events.toCustomer(input.uid, sent)
    return { sent }
  })

  app.post('/dev/sim/step', async (request, reply) => {
    const input = parse(passengerInput, request.body, reply)
    if (!input) return reply
    const trip = runningTrip(ctx.db, input.uid)
    if (!trip) return noTrip(reply)
    const status = sim.step(trip.service_id)
    if (!status) return reply.code(409).send({ error: `a trip that is ${trip.status} has no next phase`, status: trip.status })
    return { service_id: trip.service_id, status, phase: sim.phaseOf(trip.service_id) ?? null }
  })

  app.post('/dev/sim/disconnect', async (request, reply) => {
    const input = parse(disconnectInput, request.body, reply)
    if (!input) return reply
    return { sockets: realtime.disconnect(input.uid, input.mode) }
  })
}
