export interface TableDefinition {
  name: string
  /**
   * Column definitions, in order. A column added to a table that an older database already has
   * needs a default (or must allow NULL), since it is added to the rows that are there.
   */
  columns: string[]
  indexes?: string[]
}

/** Every table of the local backend. */
export const TABLES: readonly TableDefinition[] = [
  {
    name: 'customers',
    columns: [
      'uid INTEGER PRIMARY KEY',
      'mobile TEXT NOT NULL UNIQUE',
      "fname TEXT NOT NULL DEFAULT ''",
      "lname TEXT NOT NULL DEFAULT ''",
      "code_melli TEXT NOT NULL DEFAULT ''",
      'credit INTEGER NOT NULL DEFAULT 0',
      'state_id INTEGER NOT NULL DEFAULT 0',
      'city_id INTEGER NOT NULL DEFAULT 0',
      'created_at INTEGER NOT NULL',
    ],
  },
  {
    name: 'sessions',
    columns: [
      'token_hash TEXT PRIMARY KEY',
      'uid INTEGER NOT NULL REFERENCES customers(uid)',
      'created_at INTEGER NOT NULL',
      // Sessions of a database from before sessions lapsed are over at once.
      'expires_at INTEGER NOT NULL DEFAULT 0',
    ],
  },
  {
    name: 'sign_in_codes',
    columns: [
      'mobile TEXT PRIMARY KEY',
      'code_hash TEXT',
      'sent_at INTEGER NOT NULL',
      'expires_at INTEGER NOT NULL',
      'wrong_tries INTEGER NOT NULL DEFAULT 0',
    ],
  },
  {
    name: 'sign_up_permits',
    // The hash of the cookie given to the client that proved the code: only that client may register.
    columns: ['mobile TEXT PRIMARY KEY', 'expires_at INTEGER NOT NULL', 'client_hash TEXT'],
  },
  {
    name: 'trips',
    columns: [
      'service_id INTEGER PRIMARY KEY',
      'uid INTEGER NOT NULL REFERENCES customers(uid)',
      'status TEXT NOT NULL',
      'car_type TEXT NOT NULL',
      'amount INTEGER NOT NULL',
      'origin_lat REAL NOT NULL',
      'origin_lng REAL NOT NULL',
      'origin_title TEXT NOT NULL',
      'destination_lat REAL NOT NULL',
      'destination_lng REAL NOT NULL',
      'destination_title TEXT NOT NULL',
      'second_destination_lat REAL',
      'second_destination_lng REAL',
      'second_destination_title TEXT',
      // The number the driver calls, when the passenger gave one other than the account's.
      'contact_phone TEXT',
      'request TEXT NOT NULL',
      'created_at INTEGER NOT NULL',
      'driver_id INTEGER NOT NULL DEFAULT 0',
      "driver_name TEXT NOT NULL DEFAULT ''",
      "driver_mobile TEXT NOT NULL DEFAULT ''",
      "avatar TEXT NOT NULL DEFAULT ''",
      "car_name TEXT NOT NULL DEFAULT ''",
      "car_color TEXT NOT NULL DEFAULT ''",
      "plaque TEXT NOT NULL DEFAULT ''",
      'rating REAL',
      "payment_method TEXT NOT NULL DEFAULT 'manual'",
      'cancel_reason TEXT',
    ],
    indexes: ['CREATE INDEX IF NOT EXISTS trips_by_customer ON trips (uid, created_at)'],
  },
  {
    name: 'credit_history',
    columns: [
      'id INTEGER PRIMARY KEY',
      'uid INTEGER NOT NULL REFERENCES customers(uid)',
      // "deposit" into the wallet or "payment" out of it.
      'kind TEXT NOT NULL',
      'amount INTEGER NOT NULL',
      'new_credit INTEGER NOT NULL',
      'title TEXT NOT NULL',
      'service_id INTEGER',
      'created_at INTEGER NOT NULL',
    ],
    indexes: ['CREATE INDEX IF NOT EXISTS credit_history_by_customer ON credit_history (uid, kind, id)'],
  },
  {
    name: 'top_ups',
    columns: [
      'id TEXT PRIMARY KEY',
      'uid INTEGER NOT NULL REFERENCES customers(uid)',
      'amount INTEGER NOT NULL',
      "status TEXT NOT NULL DEFAULT 'pending'",
      'created_at INTEGER NOT NULL',
      'settled_at INTEGER',
    ],
  },
  {
    name: 'chat_messages',
    columns: [
      'id INTEGER PRIMARY KEY',
      'service_id INTEGER NOT NULL REFERENCES trips(service_id)',
      // "passenger" or "driver".
      'sender TEXT NOT NULL',
      // "text" or "voice".
      'content_type TEXT NOT NULL',
      "content TEXT NOT NULL DEFAULT ''",
      "audio_path TEXT NOT NULL DEFAULT ''",
      "mime_type TEXT NOT NULL DEFAULT ''",
      'created_at INTEGER NOT NULL',
      'read_at INTEGER',
    ],
    indexes: ['CREATE INDEX IF NOT EXISTS chat_messages_by_trip ON chat_messages (service_id, id)'],
  },
  {
    name: 'sim_progress',
    // Where the simulated driver of a running trip has got to.
    columns: [
      'service_id INTEGER PRIMARY KEY REFERENCES trips(service_id)',
      'status TEXT NOT NULL',
      'seconds INTEGER NOT NULL DEFAULT 0',
      'drivers INTEGER NOT NULL DEFAULT 0',
      'dropped INTEGER NOT NULL DEFAULT 0',
    ],
  },
  {
    name: 'trip_times',
    columns: ['service_id INTEGER PRIMARY KEY REFERENCES trips(service_id)', 'started_at INTEGER', 'finished_at INTEGER'],
  },
]
