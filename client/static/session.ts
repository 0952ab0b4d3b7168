import type { SessionAnswer } from '../../types/api'
import { reLaunch } from '../app/runtime'
import { directGet, storedToken } from './request'

export const SESSION_URL = '/shop/common.php?user_type=shop&cmd=get_token'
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
  const fresh = takeHandedSession()
  if (fresh) return fresh
  const answer = await directGet<SessionAnswer['data']>(SESSION_URL)
  if (answer.status === '200') return answer as SessionAnswer
  sessionGate.refused()
  throw new SessionRefused(answer)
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
