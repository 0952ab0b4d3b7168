// Settings of the build (Vite `VITE_...` variables), with their defaults.

import { parsePhoneList } from '#types/phone'

const env = import.meta.env as Record<string, string | undefined>

const origin = () => (typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://localhost:3000')

let apiHostOverride: string | null = null

/** Address of the shop server; by default the page's own origin. */
export function apiHost(): string {
  return apiHostOverride ?? env.VITE_API_HOST ?? origin()
}

/** Address of the web host that serves the web build (shared links, legal pages). */
export function webHost(): string {
  return (env.VITE_WEB_HOST ?? origin()).replace(/\/+$/, '')
}

/** For tests: talk to another server. */
export function setApiHost(host: string | null): void {
  apiHostOverride = host
}

/** Mobile numbers that may edit help articles (a build with a wrong entry fails here, naming it). */
export function helpEditorPhones(): string[] {
  return parsePhoneList(env.VITE_HELP_EDITOR_PHONES ?? '13800000000')
}

export const buildSettings = {
  /** picture shown with a shared help article */
  helpShareThumb: () => env.VITE_HELP_SHARE_THUMB ?? '',
  /** the install-attribution script of the download page: address, app key, integrity hash */
  installScriptUrl: () => env.VITE_INSTALL_SCRIPT_URL ?? '',
  installAppKey: () => env.VITE_INSTALL_APP_KEY ?? '',
  installScriptIntegrity: () => env.VITE_INSTALL_SCRIPT_INTEGRITY ?? '',
  /** host from which app updates may be installed */
  updateHost: () => env.VITE_UPDATE_HOST ?? '',
  /** the two fixed three-digit texts the update check carries */
  updateTransid: () => env.VITE_UPDATE_TRANSID ?? '100',
  updateSign: () => env.VITE_UPDATE_SIGN ?? '100',
  /** the banner of the shop's public pages until the shop sets its own */
  weixinBanner: () => (env.VITE_WEIXIN_BANNER || `${webHost()}/static/img/bgz.jpg`).trim(),
  /** the portal the public pages' icon opens */
  portalUrl: () => (env.VITE_PORTAL_URL || `${webHost()}/`).trim(),
  /** the about page: the hotline as shown and as dialled, the customer-service WeChat id, the logo and the id's QR picture */
  aboutHotlineShown: () => env.VITE_ABOUT_HOTLINE_SHOWN ?? '400-800-1234',
  aboutHotlineDialled: () => env.VITE_ABOUT_HOTLINE_DIALLED ?? '4008001234',
  aboutWechatId: () => env.VITE_ABOUT_WECHAT_ID ?? 'zimbro_kefu',
  aboutLogo: () => env.VITE_ABOUT_LOGO ?? '/static/img/logo2.png',
  aboutWechatQr: () => env.VITE_ABOUT_WECHAT_QR ?? '/static/img/mi1.png',
}
