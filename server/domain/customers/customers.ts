import type { Db } from '../../store/db'

interface CustomerRow {
  uid: number
  mobile: string
  fname: string
  lname: string
  code_melli: string
  credit: number
  state_id: number
  city_id: number
}

/** The passenger's own fields, as `getCustomer` puts them beside `result`. */
export function customerRecord(db: Db, uid: number) {
  const row = db.prepare('SELECT * FROM customers WHERE uid = ?').get(uid) as CustomerRow | undefined
  if (!row) return undefined
  return {
    uid: row.uid,
    mobile: row.mobile,
    fname: row.fname,
    lname: row.lname,
    nickname: `${row.fname} ${row.lname}`.trim(),
    code_melli: row.code_melli,
    credit: row.credit,
    state: row.state_id,
    city: row.city_id,
  }
}

/** The `getCustomer` reply for a session: what the app keeps as its signed-in passenger. */
export function authRecord(db: Db, uid: number, token: string) {
  const record = customerRecord(db, uid)
  return record && { result: '1', ...record, token }
}

export function uidForMobile(db: Db, mobile: string): number | undefined {
  return (db.prepare('SELECT uid FROM customers WHERE mobile = ?').get(mobile) as { uid: number } | undefined)?.uid
}

/** The passenger's wallet balance in toman; 0 for a passenger that does not exist. */
export function creditOf(db: Db, uid: number): number {
  return (db.prepare('SELECT credit FROM customers WHERE uid = ?').get(uid) as { credit: number } | undefined)?.credit ?? 0
}
