import type { AudioPlayer } from './audio'
import type { Connectivity } from './connectivity'
import type { External } from './external'
import type { HttpClient } from './http'
import type { Log } from './log'
import type { MapServiceFactory } from './map-service'
import type { MapViews } from './map-view'
import type { Navigation } from './navigation'
import type { LocalNotifications } from './notifications'
import type { Realtime } from './realtime'
import type { AudioRecorder } from './recorder'
import type { PageLeave } from './page-leave'
import type { NativeShell } from './shell'
import type { Share } from './share'
import type { SpeechRecognizer } from './speech'
import type { KeyValueStorage, SecureStorage } from './storage'
import type { Ui } from './ui'
import type { Waveforms } from './waveform'
import type { WorkerHost } from './worker-host'

/** Everything a screen may talk to besides the session store, handed in by the host. */
export interface Platform {
  http: HttpClient
  storage: KeyValueStorage
  /** Where the session token is kept. */
  secureStorage: SecureStorage
  navigation: Navigation
  connectivity: Connectivity
  ui: Ui
  log: Log
  shell: NativeShell
  workerHost: WorkerHost
  external: External
  /** Sharing the trip through the messaging channels. */
  share: Share
  realtime: Realtime
  audio: AudioPlayer
  /** The microphone, for voice notes. */
  recorder: AudioRecorder
  /** Speech recognition, for voice search. */
  speech: SpeechRecognizer
  /** Waveform views of recorded audio and of voice notes at an address. */
  waveforms: Waveforms
  notifications: LocalNotifications
  /** The map views of the screens that show a map. */
  mapViews: MapViews
  /** The map web service (routes, addresses, places), made with the way to read its key at each call. */
  createMapService: MapServiceFactory
  /** The request to close or reload the page. */
  pageLeave: PageLeave
}
