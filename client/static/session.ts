import type { SessionAnswer, UserInfo } from '../../types/api'
import { SESSION_URL, takeEarlySession } from '../app/early_session'
import { reLaunch } from '../app/runtime'
import { apiHost } from '../app/settings'
import { directGet, envelopeOf, joinUrl, storedToken } from './request'

export { SESSION_URL }
export const LOGIN_PAGE = '/pages/login/login'

/** What happens when the server refuses the session: by default the sign-in page replaces the stack. */
export const sessionGate = {
  refused: () => {
    reLaunch(LOGIN_PAGE)
  },
}

export class SessionRefused extends Error {
  constructor(readonly answer: unknown) {
    super('session refused')
  }
}

/**
 * The session fetch: resolves with the envelope on "200"; on a refusal sends
 * the user to the sign-in page and rejects; on a network failure rejects
 * without a toast and without leaving the page. Its argument is ignored.
 */
export async function get_token(_ignored?: unknown): Promise<SessionAnswer> {
  const token = storedToken()
  const fresh = takeHandedSession()
  if (fresh) return remember(token, fresh)
  // the first fetch takes the answer of the one the page started while the app's files came in
  const early = takeEarlySession(joinUrl(apiHost(), SESSION_URL), token)
  const answer = early
    ? await envelopeOf<SessionAnswer['data']>(early).catch(() => directGet<SessionAnswer['data']>(SESSION_URL))
    : await directGet<SessionAnswer['data']>(SESSION_URL)
  if (answer.status === '200') return remember(token, answer as SessionAnswer)
  signedIn = null
  sessionGate.refused()
  throw new SessionRefused(answer)
}

/** the signed-in user as the last session fetch answered, with the token it was made with */
let signedIn: { token: string; user: UserInfo } | null = null

function remember(token: string, answer: SessionAnswer): SessionAnswer {
  const user = answer.data?.session?.user_info
  signedIn = user ? { token, user } : null
  return answer
}

/**
 * The signed-in user (role and rights) as the last session fetch made with
 * the stored token answered it; null before any such fetch. Pages fetch the
 * session when they load or show, so this is as fresh as the page in front.
 */
export function sessionUser(): UserInfo | null {
  return signedIn && signedIn.token === storedToken() ? signedIn.user : null
}

/** A freshly started app knows no user until it fetches the session. */
export function forgetSessionUser(): void {
  signedIn = null
}

/** How long a handed-over session answer stays good for the next fetch. */
export const HAND_OVER_MS = 10_000

let handed: { answer: SessionAnswer; token: string; until: number } | null = null

/**
 * The start page hands the session answer it has just had to the home tab it
 * opens: the next session fetch, made soon after and with the same stored
 * token, takes it instead of asking the server again. Taken once.
 */
export function handOverSession(answer: SessionAnswer): void {
  handed = { answer, token: storedToken(), until: Date.now() + HAND_OVER_MS }
}

function takeHandedSession(): SessionAnswer | null {
  const h = handed
  handed = null
  return h && h.token === storedToken() && Date.now() <= h.until ? h.answer : null
}
