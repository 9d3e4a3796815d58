/**
 * Where the phone shell serves the app from: Android over https and, for a build against an http backend,
 * over http; iOS under its own scheme. None of them is the backend's origin, so every call is cross-origin.
 */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'] as const
export type ShellOrigin = (typeof SHELL_ORIGINS)[number]
