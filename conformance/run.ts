import { readPoint, readText } from '../src/core/net'
import { checkOperations } from './backend'
import { checkChannel, type ChannelTiming } from './channel'
import { checkCors } from './cors'
import { checkMap } from './map'
import { Report } from './report'
import { CHANNEL_ADDRESS } from './settings'

export interface Timing extends ChannelTiming {
  /** How long one HTTP request may take. */
  requestMs: number
}

export const TIMING: Timing = { requestMs: 10_000, connectMs: 10_000, ackMs: 3000 }

export interface CheckOptions {
  /** The backend base URL, ending in "/api". */
  backend: string
  /** A test passenger's session token; without one only what needs no session is checked. */
  token?: string
  /** The map service host, as the build's `VITE_MAP_API_URL`. */
  mapHost?: string
  /** The map service key; by default the `map_info.map_service` that the settings give the app. */
  mapKey?: string
  write(line: string): void
  timing?: Partial<Timing>
}

/**
 * Points the app's own request layer, event channel and map client at a backend and reports, one line each,
 * what the app would read wrong. Only read-only operations are called.
 */
export async function checkBackend({ backend, token = '', mapHost, mapKey, write, timing: given }: CheckOptions): Promise<Report> {
  const timing = { ...TIMING, ...given }
  const report = new Report(write, [token])
  report.heading(`Checking ${backend} ${token ? 'with a passenger session' : 'without a session'}`)
  const { settings, uid } = await checkOperations(backend, token, timing.requestMs, report)
  await checkCors(backend, token, report, timing.requestMs)

  const address = settings?.server_ip
  if (CHANNEL_ADDRESS.holds(address)) await checkChannel(address as string, token, uid, report, timing)
  else report.skip('event channel', settings ? '`server_ip` of customer_setting is no address to connect to' : 'customer_setting gave no `server_ip`')

  if (!mapHost) report.skip('map service', 'give --map with the map service host to check it')
  else {
    const key = mapKey ?? readText(settings?.map_info?.map_service)
    const centre = readPoint(settings?.city_center_lat, settings?.city_center_lng)
    if (key === '') report.skip('map service', 'no service key: customer_setting gave no `map_info.map_service`, and no --map-key was given')
    else if (!centre) report.skip('map service', 'customer_setting gave no city centre to ask near')
    else await checkMap(mapHost, key, centre, report, timing.requestMs)
  }

  report.close()
  return report
}
