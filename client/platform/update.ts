import { appConfig } from '@/app/routes'
import { buildSettings } from '@/app/settings'

// Installing an app update, as the web build does it. A package or resource
// patch is only fetched (for its progress and to see that it is there) from an
// HTTPS address on the configured update host; nothing fetched is ever run.
// "Installing" it means reloading the web build, which the host then serves at
// its new version.

export interface InstalledApp {
  versionName: string
  name: string
  versionCode: number
  /** "ios", "android" or "web" */
  platform: string
}

export function installedApp(): InstalledApp {
  return { versionName: appConfig.versionName, name: appConfig.name, versionCode: appConfig.versionCode, platform: devicePlatform() }
}

export function devicePlatform(ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''): string {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

/** The configured update host as a host name (with port when given); "" when none is configured. */
function updateHost(): string {
  const h = buildSettings.updateHost().trim()
  if (!h) return ''
  try {
    return new URL(/^[a-z]+:\/\//i.test(h) ? h : `https://${h}`).host.toLowerCase()
  } catch {
    return ''
  }
}

/** Whether an address may be installed from: HTTPS on the update host, no credentials in it. */
export function isUpdateAddress(address: string, host = updateHost()): boolean {
  if (!host) return false
  let u: URL
  try {
    u = new URL(address)
  } catch {
    return false
  }
  return u.protocol === 'https:' && u.host.toLowerCase() === host && !u.username && !u.password
}

export interface DownloadProgress {
  /** percentage, Infinity when the server sends no length */
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface Downloaded {
  statusCode: number
  url: string
  bytes: number
}

export interface DownloadTask {
  done: Promise<Downloaded>
  abort(): void
}

export class UpdateRefused extends Error {}

/** Fetches an update file with progress reports; rejects for an address off the update host. */
export function downloadUpdate(url: string, onProgress: (p: DownloadProgress) => void, fetcher: typeof fetch = fetch): DownloadTask {
  const ctrl = new AbortController()
  // a download that stays silent for the time-out is given up (a large package may take longer in all)
  let silence: ReturnType<typeof setTimeout> | undefined
  const heard = () => {
    clearTimeout(silence)
    silence = setTimeout(() => ctrl.abort(), appConfig.timeouts.downloadFile)
  }
  const done = (async (): Promise<Downloaded> => {
    if (!isUpdateAddress(url)) throw new UpdateRefused('升级地址不在受信任的升级服务器上')
    heard()
    const res = await fetcher(url, { signal: ctrl.signal, credentials: 'omit', redirect: 'error' })
    if (res.status !== 200 || !res.body) return { statusCode: res.status, url, bytes: 0 }
    const expected = Number(res.headers.get('content-length') ?? '')
    const total = Number.isFinite(expected) && expected > 0 ? expected : 0
    const reader = res.body.getReader()
    let written = 0
    for (;;) {
      const { done: end, value } = await reader.read()
      heard()
      if (end) break
      written += value?.byteLength ?? 0
      onProgress({ progress: total ? Math.min(100, Math.floor((written / total) * 100)) : Infinity, totalBytesWritten: written, totalBytesExpectedToWrite: total })
    }
    return { statusCode: res.status, url, bytes: written }
  })().finally(() => clearTimeout(silence))
  return { done, abort: () => ctrl.abort() }
}

/** Compares dotted version names numerically (unknown forms count as older). */
export function newerThan(version: string, installed: string): boolean {
  const parse = (v: string) => (/^\d+(\.\d+)*$/.test(v.trim()) ? v.trim().split('.').map(Number) : null)
  const a = parse(version)
  const b = parse(installed)
  if (!a || !b) return false
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

/** Where the reload goes: the web build's own address, asking for the new version past any cache. */
export function reloadAddress(version: string, loc: { pathname: string; hash: string } = location): string {
  return `${loc.pathname}?v=${encodeURIComponent(version)}${loc.hash}`
}

export const restarter = {
  /** reloads the web build */
  restart(version: string): void {
    location.replace(reloadAddress(version))
  },
}

/**
 * "Installs" a downloaded update without forcing: refused unless it came from
 * the update host and is newer than the installed version. The new version
 * takes effect with `restartApp`.
 */
export function installUpdate(file: Downloaded, version: string): void {
  if (!isUpdateAddress(file.url)) throw new UpdateRefused('升级文件来源不可信')
  if (!newerThan(version, appConfig.versionName)) throw new UpdateRefused('升级版本不高于当前版本')
}

export const restartApp = (version: string) => restarter.restart(version)

/** Opens the store page (iOS); answers false when it can't be opened. */
export function openAppStore(url: string): boolean {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return false
  }
  if (u.protocol !== 'https:' && u.protocol !== 'itms-apps:') return false
  const w = window.open(u.href, '_blank')
  if (!w) return false
  w.opener = null
  return true
}

/** The two fixed three-digit texts the update check carries (build settings). */
export const checkTags = {
  transid: () => buildSettings.updateTransid(),
  sign: () => buildSettings.updateSign(),
}
