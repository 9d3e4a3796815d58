import type { Platform } from '../index'
import { capacitorConnectivity } from './connectivity'
import { capacitorExternal } from './external'
import { capacitorNotifications } from './notifications'
import { capacitorRecorder } from './recorder'
import { capacitorShare } from './share'
import { capacitorShell } from './shell'
import { capacitorSpeech } from './speech'
import { keystoreSecureStorage, movePlainStorage, preferencesStorage } from './storage'

/** What the native shell serves on the phone; every other kind is the web view's own, as in a browser. */
type NativeKinds = 'storage' | 'secureStorage' | 'connectivity' | 'shell' | 'external' | 'share' | 'recorder' | 'speech' | 'notifications'

/**
 * The platform inside the native shell: the web view's own services of `web`, with the native shell's in
 * place of the browser's. It is ready only once the stored preferences are in memory and whatever an earlier
 * version left in the web view's plain storage has moved (`secretKeys` into the secure storage), so the
 * first screen reads the stored session as it is. It takes the web view's services ready-made, rather than
 * importing them, so that the browser's entry chunk stays whole.
 */
export async function capacitorPlatform(web: Platform, secretKeys: readonly string[]): Promise<Platform> {
  const { log } = web
  const [storage, connectivity] = await Promise.all([preferencesStorage(log), capacitorConnectivity(log)])
  const secureStorage = keystoreSecureStorage(log)
  await movePlainStorage(window.localStorage, storage, secureStorage, secretKeys, log)
  const native: Pick<Platform, NativeKinds> = {
    storage,
    secureStorage,
    connectivity,
    shell: capacitorShell(log),
    external: capacitorExternal(log),
    share: capacitorShare(log),
    recorder: capacitorRecorder(log),
    speech: capacitorSpeech(log),
    notifications: capacitorNotifications(log),
  }
  return { ...web, ...native }
}
