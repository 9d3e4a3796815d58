/*
 * Registers two operations whose handlers use no input field: a token check that answers success
 * to each call reaching it, and the customer settings, built from the call's origin, the map keys
 * and the masked-call switch.
 */
import { z } from 'zod'
import type { ServerContext } from '../context/context'
import { defineOp } from './operation'
import { customerSettings } from '../domain/customers/city'
import type { MapKeys } from '../maps/maps'
import type { FastifyInstance } from 'fastify'

export function registerSessionOps(app: FastifyInstance, ctx: ServerContext, keys: MapKeys, secureCall: boolean): void {
  defineOp(app, ctx, {
    name: 'check-token',
    method: 'POST',
    input: z.object({}).loose(),
    handle: () => ({ result: '1' }),
  })

  defineOp(app, ctx, {
    name: 'customer_setting',
    method: 'GET',
    input: z.object({}).loose(),
    handle: ({ origin }) => ({ result: '1', data: customerSettings(origin, keys, secureCall) }),
  })
}
