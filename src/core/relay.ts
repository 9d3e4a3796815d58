import type { AppContext } from './context'
import type { ServiceKey } from './services'
import type { Log } from '../platform/log'
import type { WorkerHost } from '../platform/worker-host'

/**
 * Registers the background relay. Start-up registers it and the waiting screen again on each visit;
 * the platform keeps one registration, so a second one changes nothing but the log line.
 */
export class RelayRegistration {
  constructor(
    private readonly workerHost: WorkerHost,
    private readonly log: Log,
    /** The relay's script, or none in a build that has no relay. */
    private readonly script: string | undefined,
  ) {}

  register(): void {
    const { workerHost, log, script } = this
    if (!script || !workerHost.available) return
    workerHost.register(script).then(
      (scope) => log.info('سرویس‌ورکر با دامنه ثبت شد:', scope),
      (error: unknown) => log.error('ثبت سرویس‌ورکر ناموفق بود:', error),
    )
  }
}

export const RELAY: ServiceKey<RelayRegistration, AppContext> = {
  name: 'relay registration',
  create: ({ platform, settings }) => new RelayRegistration(platform.workerHost, platform.log, settings.relayScript),
}
