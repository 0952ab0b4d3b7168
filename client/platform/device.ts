import { appConfig } from '@/app/routes'

// The device-information object of the web build: what the browser can tell
// about the device, plus the app's own name and version. Sign-in and
// registration send it whole; the server keeps it with the session.

export interface DeviceInfo {
  /** "h5": the web build */
  platform: string
  /** operating system name: "ios", "android", "windows", "macos", "linux" or "unknown" */
  osName: string
  /** operating system version as the browser reports it ("" when it does not) */
  osVersion: string
  /** maker guessed from the browser's description ("" when unknown) */
  brand: string
  /** model guessed from the browser's description ("" when unknown) */
  model: string
  browserName: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  language: string
  appName: string
  appVersion: string
  appVersionCode: number
}

const BRANDS: [RegExp, string][] = [
  [/iPhone|iPad|iPod|Macintosh/i, 'Apple'],
  [/HUAWEI|HONOR|\bHMA-|\bELS-|\bNOH-/i, 'Huawei'],
  [/\bMI\b|Redmi|Xiaomi|\bM\d{4}[A-Z]/i, 'Xiaomi'],
  [/OPPO|\bPCAM|\bPDEM|\bCPH\d/i, 'OPPO'],
  [/vivo|\bV\d{4}[A-Z]/i, 'vivo'],
  [/SM-|Samsung/i, 'Samsung'],
  [/OnePlus/i, 'OnePlus'],
  [/Meizu|MEIZU/i, 'Meizu'],
]

/** Reads the system, maker and model out of a browser description (user agent). */
export function describeAgent(ua: string): Pick<DeviceInfo, 'osName' | 'osVersion' | 'brand' | 'model' | 'browserName'> {
  let osName = 'unknown'
  let osVersion = ''
  let model = ''
  let m: RegExpExecArray | null
  if ((m = /(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/.exec(ua))) {
    osName = 'ios'
    osVersion = m[2].replace(/_/g, '.')
    model = m[1]
  } else if ((m = /Android (\d+(?:\.\d+)*)/.exec(ua))) {
    osName = 'android'
    osVersion = m[1]
    // "Android 13; 22081212C Build/..." or "Android 10; K)"
    const dm = /Android [^;)]*;\s*(?:[a-z]{2}[-_][A-Za-z]{2};\s*)?([^;)]+?)(?:\s+Build\/|\))/.exec(ua)
    if (dm && dm[1].trim() !== 'K') model = dm[1].trim()
  } else if ((m = /Windows NT (\d+(?:\.\d+)*)/.exec(ua))) {
    osName = 'windows'
    osVersion = m[1]
  } else if ((m = /Mac OS X (\d+(?:[._]\d+)*)/.exec(ua))) {
    osName = 'macos'
    osVersion = m[1].replace(/_/g, '.')
  } else if (/Linux/.test(ua)) osName = 'linux'
  const brand = BRANDS.find(([re]) => re.test(model || ua))?.[1] ?? ''
  const browserName = /MicroMessenger/.test(ua)
    ? 'wechat'
    : /Edg\//.test(ua)
      ? 'edge'
      : /Chrome\/|CriOS/.test(ua)
        ? 'chrome'
        : /Firefox\//.test(ua)
          ? 'firefox'
          : /Safari\//.test(ua)
            ? 'safari'
            : 'unknown'
  return { osName, osVersion, brand, model, browserName }
}

/** The device information, read now. */
export function getDeviceInfoSync(): DeviceInfo {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  const win = typeof window !== 'undefined' ? window : undefined
  return {
    platform: 'h5',
    ...describeAgent(nav?.userAgent ?? ''),
    screenWidth: win?.screen?.width ?? 0,
    screenHeight: win?.screen?.height ?? 0,
    windowWidth: win?.innerWidth ?? 0,
    windowHeight: win?.innerHeight ?? 0,
    pixelRatio: win?.devicePixelRatio ?? 1,
    language: nav?.language ?? '',
    appName: appConfig.name,
    appVersion: appConfig.versionName,
    appVersionCode: appConfig.versionCode,
  }
}

/** The device information, answered as the platform does: asynchronously. */
export function getSystemInfo(): Promise<DeviceInfo> {
  return Promise.resolve().then(getDeviceInfoSync)
}
