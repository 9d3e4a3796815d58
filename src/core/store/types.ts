import type { CustomerRecordAsRead, CustomerSettingsAsRead } from '../../../contract/customer'
import type { ServerReply } from '../net/reply'

/** The signed-in passenger: the `getCustomer` record plus the client flag `loggedIn`. */
export type AuthRecord = CustomerRecordAsRead & { loggedIn: boolean }

/** The `data` of the `customer_setting` reply, each field absent until it reads. */
export type CustomerSettings = CustomerSettingsAsRead

/** The trip in progress, as the reply that announced it. */
export type CurrentServiceInfo = ServerReply
