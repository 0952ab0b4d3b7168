// The session fetch started by the page itself, from a small script in
// index.html, while the app's files are still downloading; the first session
// fetch of the app takes its answer. This module imports nothing: the build
// reads it to write that script.

/** Where the session is asked for (on the API host) and where the stored token lies. */
export const SESSION_URL = '/shop/common.php?user_type=shop&cmd=get_token'
export const TOKEN_KEY = 'zimbro:token'
/** The window property the early fetch leaves for the app. */
export const EARLY_SESSION = 'zimbroEarlySession'

export interface EarlySession {
  /** the address and token the fetch was made with: the app takes the answer only for the same */
  url: string
  token: string
  /** the answer's text; rejects when none arrived */
  answer: Promise<string>
  /** set once the answer has come (or the fetch failed) */
  settled?: boolean
}

/**
 * The script written into index.html (its hash joins the page's script
 * policy): with a token stored, it asks the page's own origin for the
 * session at once; not in a frame (a legal text shown inside the app), whose
 * page has no use for it. Plain old script, as it runs before any module.
 */
export const EARLY_SESSION_SCRIPT =
  `(function(){try{if(window.top!==window)return;var t=JSON.parse(localStorage.getItem(${JSON.stringify(TOKEN_KEY)})||'""');` +
  `if(typeof t!=='string'||!t)return;var u=location.origin+${JSON.stringify(SESSION_URL)};` +
  `var a=fetch(u,{headers:{token:t}}).then(function(r){return r.text()});` +
  `var s=window[${JSON.stringify(EARLY_SESSION)}]={url:u,token:t,answer:a};` +
  `a.then(function(){s.settled=true},function(){s.settled=true})}catch(e){}})()`

/** Whether the early fetch for this address and token has its answer (or has failed) already. */
export function earlySessionSettled(url: string, token: string): boolean {
  if (typeof window === 'undefined') return false
  const early = (window as unknown as Record<string, EarlySession | undefined>)[EARLY_SESSION]
  return !!early?.settled && early.url === url && early.token === token
}

/** The early fetch's answer for this address and token, taken once; null when there is none (or not for these). */
export function takeEarlySession(url: string, token: string): Promise<string> | null {
  if (typeof window === 'undefined') return null
  const w = window as unknown as Record<string, EarlySession | undefined>
  const early = w[EARLY_SESSION]
  if (!early) return null
  delete w[EARLY_SESSION]
  return early.url === url && early.token === token ? early.answer : null
}
