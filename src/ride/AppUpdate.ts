import { watch } from 'vue'
import type { AppContext } from '../core/context'
import type { Lifetime } from '../core/lifetime'
import { isHttps } from '../core/safety'

/** The prompt to install the version the backend asks for, and the way to it. */
export class AppUpdate {
  constructor(
    private readonly context: AppContext,
    private readonly life: Lifetime,
    private readonly prompt: () => void,
  ) {}

  /**
   * Runs once the shell is ready. The versions are compared as text, so a newer build on the device prompts
   * too; the comparison waits for the settings, since before they come there is nothing to compare with.
   */
  checkVersion(): void {
    const { shell } = this.context.platform
    if (!shell.present) return
    this.life.own(
      shell.onReady(async () => {
        const installed = await shell.appVersion()
        if (this.life.ended || installed === null) return
        this.life.own(
          watch(
            () => this.context.store.c_set.app_version,
            (wanted) => {
              if (typeof wanted === 'string' && wanted !== installed) this.prompt()
            },
            { immediate: true },
          ),
        )
      }),
    )
  }

  /** "دریافت نسخه جدید": only an https address may replace the app's view. */
  UpdateProgram(): void {
    const { platform, store } = this.context
    const link = store.c_set.customer_app_link
    if (isHttps(link)) platform.external.openInPlace(link)
    else platform.log.error('نشانی نسخه جدید پذیرفته نیست:', link)
  }
}
