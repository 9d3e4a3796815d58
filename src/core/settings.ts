/** Build settings, read once. Everything else comes from the backend after sign-in. */
export interface BuildSettings {
  backendUrl: string
  relayUrl: string
  mapApiUrl: string
  mapStyle: 'neshan' | 'offline'
  /** The background relay's script, set by the build when it has one; none otherwise. */
  relayScript: string | undefined
}

export function readBuildSettings(env: Record<string, string | undefined>, origin: string): BuildSettings {
  return {
    backendUrl: (env.VITE_BACKEND_URL || '/api').replace(/\/$/, ''),
    relayUrl: env.VITE_RELAY_URL || origin,
    mapApiUrl: (env.VITE_MAP_API_URL || '/maps').replace(/\/$/, ''),
    mapStyle: env.VITE_MAP_STYLE === 'neshan' ? 'neshan' : 'offline',
    relayScript: env.VARZENO_RELAY_SCRIPT || undefined,
  }
}
