/*
 * Holds the calls in `api` against the contract's operation table. Each row runs one call on a
 * recording request layer, which notes the endpoint, the method and the key names instead of
 * sending anything; the values are ignored. The note is then compared with the contract entry of
 * the same name. A separate case covers a key that may be left out.
 */
import { describe, expect, it } from 'vitest'
import { OPERATIONS, type OperationName } from '../../../contract/operations'
import { api, type RequestLayer } from '.'

interface Sent {
  endpoint: OperationName
  method: 'GET' | 'POST'
  keys: string[]
}

/** A request layer that keeps what each call sent: a query's keys in their order, a body's keys but the token. */
function recorder(): RequestLayer & { sent: Sent[] } {
  // Each call to `recorder` gets its own list, so one row's requests cannot show up in another's.
  const sent: Sent[] = []
  return {
    sent,
    async helperGet(endpoint, query = '') {
      // Empty parts are dropped because some queries begin with "&": "&uid=7&service_id=41" gives
      // uid, service_id.
      const keys = query.split('&').filter((part) => part !== '').map((part) => part.split('=')[0])
      sent.push({ endpoint, method: 'GET', keys })
      return undefined
    },
    async helperPost(endpoint, body = {}) {
      // `getCustomer` puts a token in its body itself, while for other posts the real layer adds
      // it; leaving it out lets all be compared alike.
      sent.push({ endpoint, method: 'POST', keys: Object.keys(body).filter((key) => key !== 'token') })
      return undefined
    },
  }
}

/**
 * Optional arguments are filled in here, such as the cancel reason and the sign-up permit, because
 * the comparison expects the contract's full key list.
 */
const CALLS: [string, (server: RequestLayer) => Promise<unknown>][] = [
  ['check-token', api.checkToken],
  ['customer_setting', api.customerSetting],
  ['auth-customer', (server) => api.authCustomer(server, '09120000000')],
  ['verify', (server) => api.verify(server, '09120000000', '12345')],
  ['signup-customer', (server) => api.signupCustomer(server, { State: 11, City: 1, Fname: 'سارا', Lname: 'محمدی', Code_melli: '0012345679', Mobile: '09120000000' }, 'p-1')],
  ['getCustomer', (server) => api.getCustomer(server, 'token')],
  ['logout', api.logout],
  ['customer-current-service-info', (server) => api.currentServiceInfo(server, 7)],
  ['customer-around-driver-list', (server) => api.aroundDriverList(server, 36.3, 59.6)],
  ['customer-get-fare-range-list', api.fareRangeList],
  ['customer-check-discount', (server) => api.checkDiscount(server, 7, 'NOROOZ')],
  ['secure-call', (server) => api.secureCall(server, 7, '09120000000', '09151234567')],
  ['customer-cancel-service', (server) => api.cancelService(server, 41, 7, 'دیر کرد')],
  ['customer-save-rate', (server) => api.saveRate(server, 201, 7, 41, 4.5)],
  ['customer-get-credit', (server) => api.getCredit(server, 7)],
  ['customer-change-payment-method', (server) => api.changePaymentMethod(server, 7, 41, 'credit')],
  ['customer-get-customer-address', (server) => api.customerAddresses(server, 7)],
  ['charge-credit', (server) => api.chargeCredit(server, 7, '50000', 'http://localhost/credit')],
  ['get-customer-credit-history', (server) => api.creditHistory(server, 'all', 7, 1)],
  ['customer-service-list', (server) => api.serviceList(server, 7, 1)],
  ['customer-service-info', (server) => api.serviceInfo(server, 7, 41)],
  ['check-message', (server) => api.checkMessage(server, 7, 41)],
  ['chat-list', (server) => api.chatList(server, 7, 201, 41)],
  ['chat-insert', (server) => api.chatInsert(server, 'سلام', 7, 41, 201)],
]

describe('the operations the app calls', () => {
  it.each(CALLS)('%s goes by the method and with the keys the contract gives it, a query in its order', async (name, call) => {
    const server = recorder()
    await call(server)
    const { method, keys } = OPERATIONS[name as OperationName]
    // Comparing the whole array also proves that exactly one request was made. Order counts for
    // bodies too, as `Object.keys` follows insertion order.
    expect(server.sent).toEqual([{ endpoint: name, method, keys: [...keys] }])
  })

  it('leaves out of a call only the keys the contract lets it leave out', async () => {
    const server = recorder()
    // With no reason given, the description defaults to an empty text and its key is not sent at
    // all.
    await api.cancelService(server, 41, 7)
    expect(server.sent[0].keys).toEqual(['service_id', 'uid'])
  })
})
