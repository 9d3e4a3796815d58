import { SHELL_ORIGINS, type ShellOrigin } from '../contract/shell'
import type { Report } from './report'

const SHELL_NAMES: Record<ShellOrigin, string> = {
  'https://localhost': 'the Android shell',
  'capacitor://localhost': 'the iOS shell',
  'http://localhost': 'the Android shell of a build against an http backend',
}

/** The headers every call of the app carries, which is why each needs a preflight. */
const APP_HEADERS = ['authorization', 'content-type']

const listed = (header: string | null) => (header ?? '').split(',').map((name) => name.trim().toLowerCase())

/** What keeps a page of `origin` from reading a reply ("carries …"); undefined when nothing does. */
function refusal(response: Response, origin: string): string | undefined {
  const allowed = response.headers.get('access-control-allow-origin')
  if (allowed === null) return 'no `Access-Control-Allow-Origin`'
  return allowed === origin || allowed === '*' ? undefined : `\`Access-Control-Allow-Origin\` ${JSON.stringify(allowed)}, not ${origin}`
}

/** Why the preflight of the app's call would fail; undefined when it passes. */
function preflightRefusal(response: Response, origin: string): string | undefined {
  if (response.status < 200 || response.status > 299) return `the preflight (\`OPTIONS\`) is answered with HTTP status ${response.status}`
  const refused = refusal(response, origin)
  if (refused) return `the preflight carries ${refused}`
  // A "*" allows every header but `Authorization`, which must be named.
  const headers = listed(response.headers.get('access-control-allow-headers'))
  const missing = APP_HEADERS.filter((name) => !headers.includes(name) && !(name !== 'authorization' && headers.includes('*')))
  return missing.length === 0 ? undefined : `the preflight does not allow ${missing.map((name) => `\`${name}\``).join(' and ')} in \`Access-Control-Allow-Headers\``
}

/**
 * Whether the phone shell may call the backend at all: a preflight of `customer_setting` with the app's
 * headers from each of the shell's origins, then the call itself, as the web view would make them.
 */
export async function checkCors(baseUrl: string, token: string, report: Report, timeoutMs: number): Promise<void> {
  const address = `${baseUrl.replace(/\/$/, '')}/customer_setting?`
  for (const origin of SHELL_ORIGINS) {
    const name = SHELL_NAMES[origin]
    const subject = `cross-origin calls from ${origin}`
    const blocked = `${name} cannot use the backend: the web view blocks every call, and the app says the server cannot be reached`
    try {
      const signal = () => AbortSignal.timeout(timeoutMs)
      const preflight = await fetch(address, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': APP_HEADERS.join(',') },
        signal: signal(),
      })
      const before = preflightRefusal(preflight, origin)
      if (before) {
        report.fail(subject, `${before}: ${blocked}`)
        continue
      }
      const call = await fetch(address, { headers: { Origin: origin, 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, signal: signal() })
      const after = refusal(call, origin)
      if (after) report.fail(subject, `the preflight passes, but the reply carries ${after}: ${blocked}`)
      else report.pass(subject, `${name} may call the backend: the preflight allows the app's headers and the reply names the origin`)
    } catch (error) {
      report.fail(subject, `the preflight could not be sent (${error instanceof Error ? error.message : String(error)})`)
    }
  }
}
