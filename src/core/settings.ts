/** Build settings, read once. Everything else comes from the backend after sign-in. */
export interface BuildSettings {
  backendUrl: string
  relayUrl: string
  mapApiUrl: string
  mapStyle: 'neshan' | 'offline'
}

export function readBuildSettings(env: Record<string, string | undefined>, origin: string): BuildSettings {
  return {
    backendUrl: (env.VITE_BACKEND_URL || '/api').replace(/\/$/, ''),
    relayUrl: env.VITE_RELAY_URL || origin,
    mapApiUrl: (env.VITE_MAP_API_URL || '/maps').replace(/\/$/, ''),
    mapStyle: env.VITE_MAP_STYLE === 'neshan' ? 'neshan' : 'offline',
  }
}
