import { consoleLog } from '../src/platform/log'
import { httpMapService } from '../src/platform/map-service'
import type { LatLng } from '../src/platform/map-view'
import { ProbeHttp, unanswered } from './probe'
import type { Report } from './report'
import { describe } from './rules'

/** A term every city of the country has places for: squares. */
const SEARCH_TERM = 'میدان'

/** About 1.5 km north-east of the centre: a short trip inside any city. */
const ROUTE_OFFSET = 0.01

type Step = string | number

function at(body: unknown, path: readonly Step[]): unknown {
  return path.reduce<unknown>((value, step) => (value !== null && typeof value === 'object' ? (value as Record<Step, unknown>)[step] : undefined), body)
}

const pathText = (path: readonly Step[]) => path.map((step, index) => (typeof step === 'number' ? `[${step}]` : index === 0 ? step : `.${step}`)).join('')

/** The reply as the map client read it, or why the client found nothing in it. */
function parsed(http: ProbeHttp): { body: unknown } | { why: string } {
  const why = unanswered(http.last)
  if (why) return { why: http.last?.status === 401 || http.last?.status === 403 ? `${why}: the service refuses the key` : why }
  return { body: JSON.parse(http.last!.text!) }
}

/** The first place where a route reply breaks what the map client reads: every leg's metres and seconds as JSON numbers. */
function routeFault(body: unknown): string {
  const routes = at(body, ['routes'])
  if (!Array.isArray(routes) || routes.length === 0) return `\`routes\` is ${describe(routes)}, not a list of routes`
  const legs = at(routes, [0, 'legs'])
  if (!Array.isArray(legs) || legs.length === 0) return `\`routes[0].legs\` is ${describe(legs)}, not a list of legs`
  for (const [index] of legs.entries()) {
    for (const field of ['distance', 'duration']) {
      const path: Step[] = ['routes', 0, 'legs', index, field, 'value']
      const value = at(body, path)
      if (typeof value !== 'number' || !Number.isFinite(value)) return `\`${pathText(path)}\` is ${describe(value)}, not a number`
    }
  }
  return 'the reply has no route the app can read'
}

/** One route, one reverse geocoding and one search near the city centre, through the app's own map client. */
export async function checkMap(host: string, key: string, centre: LatLng, report: Report, timeoutMs: number): Promise<void> {
  const http = new ProbeHttp(timeoutMs)
  // A call that fails says why on the console; the report says what it costs the passenger.
  const service = httpMapService(http, consoleLog, host.replace(/\/$/, ''), () => key)

  const destination = { lat: centre.lat + ROUTE_OFFSET, lng: centre.lng + ROUTE_OFFSET }
  const route = await service.direction(centre, destination)
  const noRoute = 'the fare quote never completes, so no trip can be requested, and the current-trip screen draws no route and no arrival time'
  if (route) {
    const metres = route.legs.reduce((sum, leg) => sum + leg.distance, 0)
    const seconds = route.legs.reduce((sum, leg) => sum + leg.duration, 0)
    const course = route.points ? '' : '; it has no overview polyline, so the app draws the route as straight legs'
    report.pass('map route', `${route.legs.length} leg${route.legs.length === 1 ? '' : 's'}, ${metres} m, ${seconds} s from the city centre${course}`)
  } else {
    const reply = parsed(http)
    report.fail('map route', `${'why' in reply ? reply.why : routeFault(reply.body)}: ${noRoute}`)
  }

  const address = await service.reverse(centre)
  if (address !== undefined) report.pass('map reverse geocoding', `the city centre is ${JSON.stringify(address)}`)
  else {
    const reply = parsed(http)
    const fault = 'why' in reply ? reply.why : `\`formatted_address\` is ${describe(at(reply.body, ['formatted_address']))}, not a text`
    report.fail('map reverse geocoding', `${fault}: no trip point can be fixed, so the confirm buttons of the home screen do nothing`)
  }

  const items = await service.search(SEARCH_TERM, centre)
  const reply = parsed(http)
  if (!items) {
    const fault = 'why' in reply ? reply.why : `\`items\` is ${describe(at(reply.body, ['items']))}, not a list`
    report.fail('map search', `${fault}: the search sheet never shows a place`)
    return
  }
  const sent = 'body' in reply ? at(reply.body, ['items']) : undefined
  const dropped = Array.isArray(sent) ? sent.length - items.length : 0
  if (dropped > 0) {
    report.fail('map search', `${dropped} of ${(sent as unknown[]).length} items for "${SEARCH_TERM}" have no \`location\` with \`x\` and \`y\` as numbers: the search sheet leaves them out`)
  } else {
    report.pass('map search', `${items.length} place${items.length === 1 ? '' : 's'} for "${SEARCH_TERM}" near the city centre`)
  }
}
