export { AUTH_KEY, IS_LOADED_KEY, isSendableToken, SessionStore, THEME_KEY, TOKEN_KEY } from './store'
export type { AuthRecord, CurrentServiceInfo, CustomerSettings } from './types'
