import type { FrameState } from '@/static/frame'

/**
 * Sends one request under the page's loading overlay, which ends when the
 * request ends, failed or not. Answers the answer, or null when the network
 * failed (its toast is shown by the request; nothing is retried).
 */
export async function underOverlay<T>(state: FrameState, send: () => Promise<T>): Promise<T | null> {
  state.showLoading = true
  try {
    return await send()
  } catch {
    return null
  } finally {
    state.showLoading = false
  }
}
