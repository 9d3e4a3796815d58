/*
 * Prints two replies of a testing backend, the second cut to 300 characters.
 */
import { startBackend } from '../server/testing'
const b = await startBackend()
const p = b.passenger()
console.log(JSON.stringify(await p.get('customer_setting', ''), null, 1))
const r = await p.post('customer-request-service', {})
console.log(JSON.stringify(r).slice(0,300))
await b.stop()
