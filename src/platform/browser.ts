/*
 * Puts together the services the app runs on in a browser, as one object handed out when the app
 * starts. The storage and the log are made first because several services share them. Most
 * services are built at once; those wrapped in deferred import their module on first use, which
 * keeps that code out of the first load.
 */
import type { Router } from 'vue-router'
import type { BuildSettings } from '../core/settings'
import { browserAudio } from './audio'
import { browserConnectivity } from './connectivity'
import { browserExternal } from './external'
import { fetchHttp } from './http'
import type { Platform } from './index'
import { deferred } from './deferred'
import { consoleLog } from './log'
import { browserMapViews } from './map-view-browser'
import { routerNavigation } from './navigation'
import { browserPageLeave } from './page-leave'
import { socketIoRealtime } from './realtime'
import { browserShell } from './shell'
import { browserShare } from './share'
import { browserStorage, plainSecureStorage } from './storage'
import type { Ui } from './ui'
import { browserWaveforms } from './waveform'
import { browserWorkerHost } from './worker-host'

export function browserPlatform(router: Router, ui: Ui, settings: Pick<BuildSettings, 'mapStyle' | 'mapApiUrl'>): Platform {
  // The secure storage is a layer over this same instance, so both work on one store.
  const storage = browserStorage()
  const log = consoleLog
  return {
    http: fetchHttp,
    storage,
    secureStorage: plainSecureStorage(storage),
    navigation: routerNavigation(router),
    connectivity: browserConnectivity(),
    ui,
    log,
    shell: browserShell(log),
    workerHost: browserWorkerHost(),
    external: browserExternal(),
    share: browserShare(log),
    realtime: socketIoRealtime(log),
    audio: browserAudio(log),
    // What only later screens use is loaded when they first ask for it.
    recorder: deferred(log, () => import('./recorder').then((m) => m.browserRecorder())),
    speech: deferred(log, () => import('./speech').then((m) => m.browserSpeech(log))),
    waveforms: browserWaveforms(log),
    notifications: deferred(log, () => import('./notifications').then((m) => m.browserNotifications(log))),
    mapViews: browserMapViews({ style: settings.mapStyle, mapApiUrl: settings.mapApiUrl, http: fetchHttp, log }),
    // Each call makes a deferred service of its own, bound to the key passed in, so a changed key
    // needs a new call; a service already made keeps its old one.
    createMapService: (serviceKey) =>
      deferred(log, () => import('./map-service').then((m) => m.httpMapService(fetchHttp, log, settings.mapApiUrl, serviceKey))),
    pageLeave: browserPageLeave(),
  }
}
