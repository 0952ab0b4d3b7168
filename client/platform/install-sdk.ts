import { buildSettings } from '@/app/settings'

// The install-attribution vendor's web script (global `OpenInstall`), loaded
// at run time by the download page. It is outside code: it is loaded only
// with its integrity hash (Subresource Integrity), so the browser refuses a
// script that is not the one the build was made with.

export interface OpenInstallInstance {
  schemeWakeup(): void
  wakeupOrInstall(): void
}

export interface OpenInstallOptions {
  appKey: string
  onready?: (this: OpenInstallInstance) => void
  onerror?: (error: unknown) => void
}

export interface OpenInstallStatic {
  new (options: OpenInstallOptions, params?: unknown): OpenInstallInstance
  parseUrlParams(): unknown
}

export interface InstallSdkSettings {
  url: string
  integrity: string
  appKey: string
}

export const installSdkSettings = (): InstallSdkSettings => ({
  url: buildSettings.installScriptUrl().trim(),
  integrity: buildSettings.installScriptIntegrity().trim(),
  appKey: buildSettings.installAppKey().trim(),
})

export class InstallSdkLoadError extends Error {}

/** A usable integrity value: one or more "sha256-", "sha384-" or "sha512-" base64 hashes. */
export const isIntegrity = (v: string): boolean => /^(sha(256|384|512)-[A-Za-z0-9+/]+={0,2})(\s+sha(256|384|512)-[A-Za-z0-9+/]+={0,2})*$/.test(v)

/**
 * Adds the vendor's script to the page; resolves once it has run, rejects
 * when it is not configured (no address or no integrity hash) or fails to load.
 */
export function loadInstallSdk(settings: InstallSdkSettings = installSdkSettings(), doc: Document = document): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!settings.url || !/^https?:\/\//i.test(settings.url)) return reject(new InstallSdkLoadError('no script address'))
    if (!isIntegrity(settings.integrity)) return reject(new InstallSdkLoadError('no integrity hash'))
    const s = doc.createElement('script')
    s.src = settings.url
    s.integrity = settings.integrity
    s.crossOrigin = 'anonymous'
    s.charset = 'UTF-8'
    s.async = true
    s.onload = () => resolve()
    s.onerror = () => reject(new InstallSdkLoadError('script failed to load'))
    doc.head.appendChild(s)
  })
}

/** The SDK's global object, when the script has defined it. */
export function installSdkGlobal(w: Window = window): OpenInstallStatic | undefined {
  const g = (w as unknown as { OpenInstall?: unknown }).OpenInstall
  return typeof g === 'function' ? (g as OpenInstallStatic) : undefined
}
