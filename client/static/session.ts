import type { SessionAnswer } from '../../types/api'
import { reLaunch } from '../app/runtime'
import { directGet } from './request'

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
  const answer = await directGet<SessionAnswer['data']>(SESSION_URL)
  if (answer.status === '200') return answer as SessionAnswer
  sessionGate.refused()
  throw new SessionRefused(answer)
}
