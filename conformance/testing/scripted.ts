import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Server } from 'socket.io'
import { SHELL_ORIGINS } from '../../contract/shell'

export const TOKEN = 'scripted-passenger-session-7f3a9c'
export const UID = 7
export const SERVICE_KEY = 'scripted-service-key'

/** An answer that is not a JSON reply with status 200: another status, or a body that is not JSON. */
export class Raw {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {}
}

/** A reply given as it is, or made from the request's query and bearer token. */
type Reply = unknown | ((query: URLSearchParams, token: string) => unknown)

/**
 * What the scripted backend answers: a backend that keeps every rule the app relies on, until a test
 * breaks one. Operations and map paths are answered from `replies`.
 */
export interface Script {
  replies: Record<string, Reply>
  channel: {
    transports: ('websocket' | 'polling')[]
    /** Which handshakes pass: only the session's, any at all, or none. */
    handshake: 'session' | 'any' | 'none'
    /** How a room join is answered: the session's own room only, refused, never acknowledged, or any room to anyone. */
    join: 'own' | 'refuse' | 'silent' | 'any'
  }
  /** The service key the map paths take. */
  mapKey: string
  /** The origins it answers cross-origin calls for, preflight included. */
  cors: string[]
  /** Whether paged lists answer a page after the first with its own entries (here: none), or ignore `page`. */
  paging: boolean
}


const trip = () => ({
  service_id: 12,
  driver_id: 17,
  status: 'accept',
  driver_name: 'علی رضایی',
  driver_mobile: '09151112233',
  avatar: '/img/drivers/17.svg',
  car_name: 'پژو ۴۰۵',
  car_color: 'سفید',
  plaque: '36|345|ب|12',
  amount: 45000,
  address: 'مشهد، میدان شهدا',
  destination: 'مشهد، حرم مطهر',
  second_destination: 0,
  origin: { lat: 36.2975, lng: 59.6057 },
  destination_arr: { lat: 36.288, lng: 59.6157 },
  second_destination_arr: { lat: null, lng: null },
})

function conformant(origin: string): Script {
  return {
    replies: {
      customer_setting: {
        result: '1',
        data: {
          server_ip: origin,
          map_info: { map_key: 'scripted-map-key', map_service: SERVICE_KEY },
          city_center_lat: '36.297',
          city_center_lng: '59.606',
          minServiceFare: '45000',
          max_city_area: '3',
          lady_percent: '10',
          lux_percent: '35',
          bike_percent: '5',
          ac_price: '10',
          cargo_price: '15000',
          stop_price: '2000',
          plus_destination_fare: '20000',
          app_version: '1.0.0',
          customer_app_link: 'https://varzeno.example/app',
          secure_call: 'enable',
          company_site: 'https://varzeno.example',
          app_FnName: 'Varzeno',
          cancel_s_defult: ['راننده تاخیر دارد'],
          chat_defult: ['سلام، در مبدا منتظرم'],
          credit_defult: ['50000', 100000],
          waiting_ads: '/img/waiting-ads.svg',
        },
      },
      'check-token': (_query: URLSearchParams, token: string) => (token === TOKEN ? { result: '1' } : { result: '0', msg: 'نشست شما معتبر نیست' }),
      getCustomer: { result: '1', uid: UID, mobile: '09120000000', nickname: 'سارا محمدی', credit: 250000, token: TOKEN },
      'customer-current-service-info': { result: '1', data: trip() },
      'customer-get-fare-range-list': { result: '1', data: [{ from: '1', to: '5', price: '4000' }, { from: 6, to: 100, price: 3500 }] },
      'customer-get-customer-address': { result: '1', data: [{ address: 'مشهد، میدان جانباز', lat: '36.3248', lng: '59.5578' }] },
      'customer-around-driver-list': { result: '1', data: [{ latitude: '36.3012', longitude: '59.6097' }, { latitude: 36.2942, longitude: 59.6127 }] },
      'customer-get-credit': { result: '1', data: { credit: 250000 } },
      'get-customer-credit-history': {
        result: '1',
        data: { list: [{ id: 9, type_en: 'dec', amount: '49,500', new_credit: '220,000', date: '1404/12/05', time: '10:44' }], total_page: 1 },
      },
      'customer-service-list': {
        result: '1',
        data: { list: [{ service_id: 6, service_date: '1404/12/08 10:25', amount: '45,000', payment_method: 'نقدی', nickname: 'سارا محمدی' }], total_page: 1 },
      },
      'customer-service-info': { result: '1', data: { origin: { lat: '36.2975', lng: '59.6057' }, destination_arr: { lat: '36.288', lng: '59.6157' } } },
      'chat-list': {
        result: '1',
        data: {
          list: [
            { owner: 'me', avatar: '/img/me.svg', content_type: 'text', content: 'سلام', created_at_fa: 'شنبه, ۹ اسفند - 14:05:33' },
            { owner: 'driver', avatar: '/img/driver.svg', content_type: 'voice', file_name: '/voice/1.webm', created_at_fa: 'شنبه, ۹ اسفند - 14:06:10' },
          ],
        },
      },
      '/v4/direction/no-traffic': { routes: [{ legs: [{ distance: { value: 1857 }, duration: { value: 223 } }], overview_polyline: { points: '_p~iF~ps|U_ulLnnqC' } }] },
      '/v4/reverse': { formatted_address: 'مشهد، مرکز شهر، میدان شهدا' },
      '/v1/search': {
        items: [
          { title: 'میدان شهدا', region: 'مرکز شهر', address: 'مشهد، میدان شهدا', location: { x: 59.6057, y: 36.2975 } },
          { title: 'میدان جانباز', region: 'سجاد', address: 'مشهد، میدان جانباز', location: { x: 59.5578, y: 36.3248 } },
        ],
      },
    },
    channel: { transports: ['websocket', 'polling'], handshake: 'session', join: 'own' },
    mapKey: SERVICE_KEY,
    cors: [...SHELL_ORIGINS],
    paging: true,
  }
}

/** Every list of the script fits on its first page. */
function pageOf(reply: unknown, page: number): unknown {
  const data = (reply as { data?: { list?: unknown } } | undefined)?.data
  return page > 1 && Array.isArray(data?.list) ? { ...(reply as object), data: { ...data, list: [] } } : reply
}

const bearer = (request: IncomingMessage) => (request.headers.authorization ?? '').replace(/^Bearer /, '')

export interface ScriptedBackend {
  url: string
  /** Every operation and map path asked for, in order. */
  calls: string[]
  stop(): Promise<void>
}

/** Starts the scripted backend on a free port; `edit` breaks what the test is about. */
export async function startScripted(edit: (script: Script, origin: string) => void = () => undefined): Promise<ScriptedBackend> {
  const calls: string[] = []
  let script: Script | undefined
  const server = createServer((request, response) => answer(request, response))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  script = conformant(url)
  edit(script, url)
  const { channel } = script

  const io = new Server(server, { serveClient: false, transports: channel.transports })
  io.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown }).token
    const passes = channel.handshake === 'any' || (channel.handshake === 'session' && token === TOKEN)
    next(passes ? undefined : new Error('نشست شما معتبر نیست'))
  })
  io.on('connection', (socket) => {
    socket.on('connected', (payload: { room?: unknown }, ack?: (joined: boolean) => void) => {
      if (channel.join === 'silent' || typeof ack !== 'function') return
      const session = (socket.handshake.auth as { token?: unknown }).token === TOKEN
      ack(channel.join === 'any' || (channel.join === 'own' && session && payload?.room === UID))
    })
  })

  function answer(request: IncomingMessage, response: ServerResponse) {
    const address = new URL(request.url ?? '/', url)
    const [, prefix, ...rest] = address.pathname.split('/')
    const name = prefix === 'api' ? rest.join('/') : `/${rest.join('/')}`
    const origin = request.headers.origin ?? ''
    const cors: Record<string, string> = script?.cors.includes(origin) ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {}
    if (request.method === 'OPTIONS') {
      if (!cors['Access-Control-Allow-Origin']) return send(response, 404, '')
      return send(response, 204, '', { ...cors, 'Access-Control-Allow-Headers': 'Authorization, Content-Type', 'Access-Control-Allow-Methods': 'GET, POST' })
    }
    calls.push(name)
    if (!script || !(name in script.replies)) return send(response, 404, JSON.stringify({ result: '0', msg: 'no such operation' }), cors)
    if (prefix === 'maps' && request.headers['api-key'] !== script.mapKey) return send(response, 401, JSON.stringify({ status: 'UNAUTHENTICATED' }))
    const given = script.replies[name]
    const made = typeof given === 'function' ? given(address.searchParams, bearer(request)) : given
    const reply = script.paging ? pageOf(made, Number(address.searchParams.get('page') ?? 1)) : made
    if (reply instanceof Raw) send(response, reply.status, reply.text, cors)
    else send(response, 200, JSON.stringify(reply), cors)
  }

  return {
    url,
    calls,
    async stop() {
      await new Promise<void>((resolve) => io.close(() => resolve()))
    },
  }
}

function send(response: ServerResponse, status: number, body: string, headers: Record<string, string> = {}) {
  response.writeHead(status, { 'Content-Type': 'application/json', ...headers }).end(body)
}

/** One reply of the script, to be broken in place. */
export const replyOf = (script: Script, name: string): any => script.replies[name]
