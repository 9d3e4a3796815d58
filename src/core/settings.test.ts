/*
 * Checks how the build settings derive the relay's server and script address, and that a build
 * without a script gets none.
 */
import { describe, expect, it } from 'vitest'
import { readBuildSettings } from './settings'

describe('the relay settings', () => {
  it.each([
    ['by default, the relay namespace of the app origin', {}, 'http://app.test/relay'],
    ['when set, the given server', { VITE_RELAY_URL: 'https://relay.example:8443/relay' }, 'https://relay.example:8443/relay'],
  ])('%s, handed to the relay in its script address', (_, env, server) => {
    const settings = readBuildSettings({ ...env, VARZENO_RELAY_SCRIPT: '/socket-worker.js' }, 'http://app.test')
    expect(settings.relayUrl).toBe(server)
    // The server travels percent-encoded in the query and `searchParams` decodes it, so it
    // compares equal to the plain address. The base is needed because the script address is only a
    // path.
    expect(new URL(settings.relayScript!, 'http://app.test').searchParams.get('server')).toBe(server)
    expect(settings.relayScript!.startsWith('/socket-worker.js?')).toBe(true)
  })

  it('a build without a relay has no relay script', () => {
    expect(readBuildSettings({}, 'http://app.test').relayScript).toBeUndefined()
  })
})
