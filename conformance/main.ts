/*
 * Turns the command line into one run of the backend check and the outcome into an exit status: 0
 * when the report holds, 1 when it does not, 2 when the inputs are unusable. Inputs are settled
 * first, so a bad one ends the process before any request is sent.
 */
import { parseArgs } from 'node:util'
import { inputProblems } from './input'
import { checkBackend } from './run'

const USAGE = `Usage: npm run check-backend -- --backend <base URL ending in /api> [--token <session token>] [--map <map service host>] [--map-key <service key>]

  --backend   the backend base URL the app is built with (VITE_BACKEND_URL)
  --token     a test passenger's session token (or set VARZENO_CHECK_TOKEN, which keeps it out of the process list)
  --map       the map service host the app is built with (VITE_MAP_API_URL)
  --map-key   the map service key; by default the one customer_setting hands the app

Only read-only operations are called. Exit status 0 when everything checked holds, 1 when a check fails.`

function options() {
  try {
    return parseArgs({
      options: {
        backend: { type: 'string' },
        token: { type: 'string' },
        map: { type: 'string' },
        'map-key': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }).values
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error))
    // `parseArgs` throws on an unknown option or a missing value. `undefined` then fails the
    // `backend` test below, so the usage follows the message.
    return undefined
  }
}

const given = options()
if (given?.help) {
  console.log(USAGE)
  process.exit(0)
}
if (!given?.backend) {
  console.error(USAGE)
  process.exit(2)
}

/**
 * `??` falls through only when a value is absent: an explicit empty `--token` still overrides the
 * environment.
 */
const token = given.token ?? process.env.VARZENO_CHECK_TOKEN ?? ''
const problems = inputProblems({ backend: given.backend, token })
if (problems.length > 0) {
  for (const problem of problems) console.error(`npm run check-backend: ${problem}`)
  process.exit(2)
}

const report = await checkBackend({
  backend: given.backend,
  token,
  mapHost: given.map,
  mapKey: given['map-key'],
  write: (line) => console.log(line),
})
process.exit(report.holds ? 0 : 1)
