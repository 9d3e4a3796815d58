/*
 * Registers a token check, which answers '1' to whatever call defineOp lets through to its
 * handler, and the settings call, which builds its data from the caller's origin, the map keys and
 * the secure-call switch.
 */
import { z } from 'zod'
import { defineOp, type ServerContext } from '../api'
import { customerSettings, type MapKeys } from '../city'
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
