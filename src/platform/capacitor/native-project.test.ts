/*
 * Holds the checked-in Android and iOS projects to the app's own configuration, by reading their
 * files as text; nothing is built. The app id and name come from the Capacitor configuration, the
 * version and the plugins from package.json, and each project must repeat them exactly. The last
 * group loads the configuration itself under different environments and compares the server
 * settings it yields.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import config from '../../../capacitor.config'

const ROOT = resolve(__dirname, '../../..')
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8')

/** What the app uses on Android, and nothing else: the network, the precise position, the microphone, notifications. */
const PERMISSIONS = [
  'android.permission.INTERNET',
  // The network plugin needs it to read the connection for the no-connection overlay.
  'android.permission.ACCESS_NETWORK_STATE',
  // Android grants the precise position only to an app that asks for the approximate one beside it.
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.RECORD_AUDIO',
  'android.permission.POST_NOTIFICATIONS',
]

interface Permission {
  name: string
  removed: boolean
}

/**
 * An entry marked tools:node="remove" asks for nothing: it tells Android's manifest merger to drop
 * that permission when a library brings it. An entry without a name gets an empty one, which then
 * fails the comparison with the list.
 */
function permissionsOf(manifest: string): Permission[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)>/g)].map(([, attributes]) => ({
    name: /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '',
    removed: /tools:node="remove"/.test(attributes),
  }))
}

const packageJson = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string>; devDependencies: Record<string, string> }

/** The dependencies that bring native code: what every native project must include, and all it may include. */
const nativePlugins = Object.keys({ ...packageJson.dependencies, ...packageJson.devDependencies })
  .filter((name) => !['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].includes(name))
  .filter((name) => {
    const manifest = join(ROOT, 'node_modules', name, 'package.json')
    // A package counts as a plugin when its own package.json has a capacitor field, so the
    // packages must be installed for this list to be right.
    return existsSync(manifest) && (JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: unknown }).capacitor !== undefined
  })
  .sort()

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml')

  it('carries the app id and name of the configuration', () => {
    const gradle = read('android/app/build.gradle')
    const strings = read('android/app/src/main/res/values/strings.xml')
    const string = (name: string) => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1]
    expect(/namespace\s*=?\s*"([^"]+)"/.exec(gradle)?.[1]).toBe(config.appId)
    expect(/applicationId\s+"([^"]+)"/.exec(gradle)?.[1]).toBe(config.appId)
    expect([string('package_name'), string('custom_url_scheme')]).toEqual([config.appId, config.appId])
    expect([string('app_name'), string('title_activity_main')]).toEqual([config.appName, config.appName])
    // Java wants the folders to follow the package name: an id such as com.example.app puts the
    // activity under com/example/app. A changed id therefore means moving the file as well as
    // editing it.
    const activity = `android/app/src/main/java/${config.appId!.replaceAll('.', '/')}/MainActivity.java`
    expect(read(activity)).toContain(`package ${config.appId};`)
  })

  it('tells the phone the version of the app, which the home screen compares with the newest one', () => {
    expect(/versionName\s+"([^"]+)"/.exec(read('android/app/build.gradle'))?.[1]).toBe(packageJson.version)
  })

  it('asks for exactly the permissions the app uses', () => {
    // Both sides are sorted because the order in the manifest carries no meaning. One permission
    // too many fails just as one too few does.
    const kept = permissionsOf(manifest).filter((p) => !p.removed).map((p) => p.name)
    expect(kept.sort()).toEqual([...PERMISSIONS].sort())
  })

  it('includes every plugin of the dependencies, and no other', () => {
    const settings = read('android/capacitor.settings.gradle')
    const included = [...settings.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map(([, name]) => name).sort()
    expect(included).toEqual(nativePlugins)
    const build = read('android/app/capacitor.build.gradle')
    // Only the number is compared here, since Gradle's project names are written differently from
    // the package names.
    expect([...build.matchAll(/implementation project\(':([^']+)'\)/g)]).toHaveLength(nativePlugins.length)
  })

  it("shows trip notices with an icon of its own, drawn in one colour as the status bar needs", () => {
    const name = String(config.plugins.LocalNotifications.smallIcon)
    const icon = read(`android/app/src/main/res/drawable/${name}.xml`)
    expect(icon).toMatch(/^<\?xml[^>]*>\s*(<!--[^]*?-->\s*)?<vector\b/)
    // Fill and stroke colours are gathered together, and the set below must come down to opaque
    // white alone; a single other colour anywhere in the drawing fails.
    const colours = [...icon.matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map(([, colour]) => colour)
    expect(colours.length).toBeGreaterThan(0)
    expect(new Set(colours)).toEqual(new Set(['#FFFFFFFF']))
    expect(icon).not.toMatch(/gradient|aapt:attr/)
  })

  it('strips every permission a plugin brings that the app does not use', () => {
    const removed = new Set(permissionsOf(manifest).filter((p) => p.removed).map((p) => p.name))
    // The Android build merges each plugin's manifest into the app's, so an updated plugin can add
    // a permission without any change here. Such a permission fails the test until it is either
    // listed in PERMISSIONS or marked as removed in the app's manifest.
    const brought = nativePlugins.flatMap((name) => {
      const path = join(ROOT, 'node_modules', name, 'android/src/main/AndroidManifest.xml')
      return existsSync(path) ? permissionsOf(readFileSync(path, 'utf8')).map((p) => ({ plugin: name, name: p.name })) : []
    })
    // Guards the next check, which would also pass if no plugin manifest had been found.
    expect(brought.length).toBeGreaterThan(0)
    expect(brought.filter((p) => !PERMISSIONS.includes(p.name) && !removed.has(p.name))).toEqual([])
  })
})

describe('the iOS project', () => {
  const info = read('ios/App/App/Info.plist')
  const plistValue = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(info)?.[1]

  it('carries the app id, name and version of the configuration', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    // The project file repeats these values for its build configurations. Taken as a set, they
    // must shrink to one value, so a configuration left behind after a change shows up.
    expect(new Set([...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map(([, id]) => id))).toEqual(new Set([config.appId]))
    expect(new Set([...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map(([, version]) => version))).toEqual(new Set([packageJson.version]))
    expect(plistValue('CFBundleDisplayName')).toBe(config.appName)
  })

  it('says in Persian why it asks for the position, the microphone and speech recognition', () => {
    for (const key of ['NSLocationWhenInUseUsageDescription', 'NSMicrophoneUsageDescription', 'NSSpeechRecognitionUsageDescription']) {
      // Any letter of the Arabic block will do, which tells a Persian text from an English one or
      // an absent key.
      expect(plistValue(key), key).toMatch(/[\u0600-\u06FF]/)
    }
  })

  it('allows plain http to development hosts on the local network only, and runs on every device iOS still supports', () => {
    const transport = /<key>NSAppTransportSecurity<\/key>\s*<dict>([^]*?)<\/dict>/.exec(info)?.[1] ?? ''
    // The whole dictionary is compared, with its whitespace taken out, so a further exception
    // beside the local one fails too.
    expect(transport.replace(/\s+/g, '')).toBe('<key>NSAllowsLocalNetworking</key><true/>')
    const capabilities = /<key>UIRequiredDeviceCapabilities<\/key>\s*<array>([^]*?)<\/array>/.exec(info)?.[1] ?? ''
    expect([...capabilities.matchAll(/<string>([^<]+)<\/string>/g)].map(([, capability]) => capability)).toEqual(['arm64'])
  })

  it('includes every plugin of the dependencies, and no other', () => {
    const swift = read('ios/App/CapApp-SPM/Package.swift')
    const included = [...swift.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map(([, name]) => name).sort()
    expect(included).toEqual(nativePlugins)
  })
})

describe('the shell settings of a phone build', () => {
  // The stubbed variables would otherwise stay set for later tests.
  afterEach(() => vi.unstubAllEnvs())

  async function configFor(env: Record<string, string>) {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value)
    // The configuration reads the environment while its module is evaluated. Without the reset,
    // the import would return the module already loaded at the top, with settings from before the
    // stubs.
    vi.resetModules()
    return (await import('../../../capacitor.config')).default.server
  }

  it.each([
    {
      case: 'the local backend over http: the app over http too, and its payment page inside the app',
      env: { VITE_BACKEND_URL: 'http://192.168.1.20:8080/api', VARZENO_PAYMENT_HOSTS: '' },
      server: { androidScheme: 'http', cleartext: true, allowNavigation: ['192.168.1.20'] },
    },
    {
      case: 'a backend behind https with its gateway listed',
      env: { VITE_BACKEND_URL: 'https://backend.example/api', VARZENO_PAYMENT_HOSTS: 'pay.example' },
      server: { androidScheme: 'https', allowNavigation: ['pay.example'] },
    },
    { case: 'a backend behind https alone', env: { VITE_BACKEND_URL: 'https://backend.example/api', VARZENO_PAYMENT_HOSTS: '' }, server: { androidScheme: 'https' } },
  ])('for $case', async ({ env, server }) => {
    expect(await configFor(env)).toEqual(server)
  })
})
