/*
 * Checks the proxy that stands in for a service until its first method call. A small greeter plays
 * the implementation, and the load function is a spy, so the tests can tell when and how often
 * loading happens.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferred } from './deferred'
import { FakeLog } from './testing/platform'

interface Greeter {
  greet(name: string): Promise<string>
  forget(): void
}

function greeter(load?: () => Promise<Greeter>) {
  const log = new FakeLog()
  const forgotten: string[] = []
  const implementation = {
    prefix: 'سلام',
    async greet(name: string) {
      // Reads its prefix through `this`, so a method called without its implementation as receiver
      // would throw or greet wrongly.
      return `${this.prefix} ${name}`
    },
    forget() {
      forgotten.push('done')
    },
  }
  const loading = vi.fn(load ?? (async () => implementation as Greeter))
  return { load: loading, forgotten, log, service: deferred(log, loading) }
}

describe('an implementation loaded on first use', () => {
  it('loads nothing until a method is called, then loads once and calls through with its own `this`', async () => {
    const { load, service } = greeter()
    expect(load).not.toHaveBeenCalled()
    // Both calls are made before the load has finished, so they must share one pending load.
    const [first, second] = await Promise.all([service.greet('سارا'), service.greet('رضا')])
    expect([first, second]).toEqual(['سلام سارا', 'سلام رضا'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('runs a method that returns nothing once the implementation has come', async () => {
    const { forgotten, service } = greeter()
    service.forget()
    // Even a ready implementation is reached through a promise, so nothing has run right after the
    // call.
    expect(forgotten).toEqual([])
    await vi.waitFor(() => expect(forgotten).toEqual(['done']))
  })

  it('hands a failed load to a caller that waits, and writes it to the log for one that does not', async () => {
    const failure = new Error('chunk missing')
    const { log, service } = greeter(() => Promise.reject(failure))
    await expect(service.greet('سارا')).rejects.toBe(failure)
    // The awaited greet is logged as well as rejected, which is why two lines are expected.
    service.forget()
    await vi.waitFor(() => expect(log.lines).toEqual([["the platform's greet failed:", failure], ["the platform's forget failed:", failure]]))
  })

  it('is not mistaken for a promise when awaited', async () => {
    const { load, service } = greeter()
    expect(await Promise.resolve(service)).toBe(service)
    expect(load).not.toHaveBeenCalled()
  })
})
