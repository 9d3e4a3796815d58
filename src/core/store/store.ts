import { reactive } from 'vue'
import { consoleLog, settle, type Log } from '../../platform/log'
import { plainSecureStorage, type KeyValueStorage, type SecureStorage } from '../../platform/storage'
import type { AuthRecord, CurrentServiceInfo, CustomerSettings } from './types'

export const TOKEN_KEY = '_token'
export const AUTH_KEY = 'auth'
export const THEME_KEY = 'theme'
export const IS_LOADED_KEY = 'isLoaded'

interface State {
  baseUrl: string
  _token: string
  auth: AuthRecord
  /** Empty until `customer_setting` answers; readers find none of the fields then. */
  c_set: Partial<CustomerSettings>
  current_service_info: CurrentServiceInfo
  /** The finished trip whose rating the passenger put aside this session; '' for none. */
  ratingSetAside: string
}

/** Stored text that is not valid JSON counts as absent. */
function readJson(storage: KeyValueStorage, key: string): unknown {
  const text = storage.getItem(key)
  if (text === null) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * Whether a token can travel in the Authorization header. A header takes printable ASCII only: with any
 * other character every request would fail before it left the device, and the passenger could never get
 * past the start.
 */
export function isSendableToken(token: string): boolean {
  return /^[\x21-\x7e]+$/.test(token)
}

/** A stored token is JSON text; anything else, or a token that cannot be sent, counts as none. */
function parseToken(text: string | null): string {
  if (text === null) return ''
  try {
    const token: unknown = JSON.parse(text)
    return typeof token === 'string' && isSendableToken(token) ? token : ''
  } catch {
    return ''
  }
}

function withoutToken<Record extends object>(record: Record): Omit<Record, 'token'> {
  const { token: _, ...rest } = record as Record & { token?: unknown }
  return rest
}

/** The one state the screens share. Its persisted half lives in the app's key-value storage. */
export class SessionStore {
  private readonly state: State
  private restoring: Promise<void> = Promise.resolve()
  /** Token writes run one after another, so a sign-out and the next sign-in land in the order they happened. */
  private tokenWrites: Promise<void> = Promise.resolve()

  constructor(
    private readonly storage: KeyValueStorage,
    baseUrl: string,
    private readonly secure: SecureStorage = plainSecureStorage(storage),
    private readonly log: Log = consoleLog,
  ) {
    this.state = reactive<State>({
      baseUrl,
      _token: '',
      auth: { loggedIn: false },
      c_set: {},
      current_service_info: {},
      ratingSetAside: '',
    })
  }

  get baseUrl() {
    return this.state.baseUrl
  }
  get appToken() {
    return this.state._token
  }
  get auth(): AuthRecord {
    return this.state.auth
  }
  get c_set(): Partial<CustomerSettings> {
    return this.state.c_set
  }
  get current_service_info(): CurrentServiceInfo {
    return this.state.current_service_info
  }
  get ratingSetAside(): string {
    return this.state.ratingSetAside
  }

  /** Settles once the restore that start-up began has read the stored session; the route guard waits for it. */
  get restored(): Promise<void> {
    return this.restoring
  }

  /**
   * A new token belongs to a new sign-in, so the record of an earlier session is dropped: a restore
   * must never pair this token with another passenger's record.
   */
  setToken(token: string): void {
    this.state._token = token
    this.writeToken(() => this.secure.set(TOKEN_KEY, JSON.stringify(token)))
    this.storage.removeItem(AUTH_KEY)
    this.state.auth = { loggedIn: false }
  }

  /**
   * Stores the record as the backend sent it, but for the copy of the session token that the backend puts
   * in it: the token lives in secure storage alone, and requests take it from there. The flag is added in
   * memory only.
   */
  setAuth(record: Omit<AuthRecord, 'loggedIn'> & { loggedIn?: boolean }): void {
    const kept = withoutToken(record)
    this.storage.setItem(AUTH_KEY, JSON.stringify(kept))
    this.state.auth = { ...kept, loggedIn: true }
  }

  /** Restores the stored session; it needs both a token and a passenger record, else nothing changes. */
  checkToken(): Promise<void> {
    this.restoring = this.tokenWrites.then(async () => {
      const token = parseToken(await this.secure.get(TOKEN_KEY))
      const record = readJson(this.storage, AUTH_KEY)
      if (token === '' || record === null || typeof record !== 'object' || Array.isArray(record)) return
      const kept = withoutToken(record as AuthRecord)
      // An earlier version stored the record with the token in it, in the clear.
      if ('token' in record) this.storage.setItem(AUTH_KEY, JSON.stringify(kept))
      this.state._token = token
      this.state.auth = { ...kept, loggedIn: true }
    })
    return this.restoring
  }

  optionSet(settings: Partial<CustomerSettings>): void {
    this.state.c_set = settings
  }

  current_service_set(reply: CurrentServiceInfo): void {
    this.state.current_service_info = reply
  }

  /** The passenger closed a finished trip's rating sheet unrated: it is not asked for again this session. */
  setRatingAside(serviceId: number | string): void {
    this.state.ratingSetAside = String(serviceId)
  }

  /** Sign-out: the token goes from memory and storage; the stored record stays until the next sign-in. */
  signOut(): void {
    this.state._token = ''
    this.state.auth.loggedIn = false
    this.state.c_set = {}
    this.state.ratingSetAside = ''
    this.writeToken(() => this.secure.remove(TOKEN_KEY))
  }

  // A write that fails costs only the restore at the next start; the session in memory goes on.
  private writeToken(write: () => Promise<void>): void {
    this.tokenWrites = this.tokenWrites.then(() => settle(this.log, 'storing the session token', write))
  }
}
