import type { Router } from 'vue-router'
import type { BuildSettings } from '../core/settings'
import { browserAudio } from './audio'
import { browserConnectivity } from './connectivity'
import { browserExternal } from './external'
import { fetchHttp } from './http'
import type { Platform } from './index'
import { consoleLog } from './log'
import { httpMapService } from './map-service'
import { browserMapViews } from './map-view-browser'
import { routerNavigation } from './navigation'
import { browserNotifications } from './notifications'
import { browserPageLeave } from './page-leave'
import { socketIoRealtime } from './realtime'
import { browserRecorder } from './recorder'
import { browserShell } from './shell'
import { browserShare } from './share'
import { browserSpeech } from './speech'
import { browserStorage, plainSecureStorage } from './storage'
import type { Ui } from './ui'
import { browserWaveforms } from './waveform'
import { browserWorkerHost } from './worker-host'

export function browserPlatform(router: Router, ui: Ui, settings: Pick<BuildSettings, 'mapStyle' | 'mapApiUrl'>): Platform {
  const storage = browserStorage()
  return {
    http: fetchHttp,
    storage,
    secureStorage: plainSecureStorage(storage),
    navigation: routerNavigation(router),
    connectivity: browserConnectivity(),
    ui,
    log: consoleLog,
    shell: browserShell(),
    workerHost: browserWorkerHost(),
    external: browserExternal(),
    share: browserShare(),
    realtime: socketIoRealtime,
    audio: browserAudio(),
    recorder: browserRecorder(),
    speech: browserSpeech(),
    waveforms: browserWaveforms(),
    notifications: browserNotifications(),
    mapViews: browserMapViews({ style: settings.mapStyle, mapApiUrl: settings.mapApiUrl, http: fetchHttp }),
    createMapService: (serviceKey) => httpMapService(fetchHttp, settings.mapApiUrl, serviceKey),
    pageLeave: browserPageLeave(),
  }
}
