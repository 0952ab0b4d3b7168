import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import { EARLY_SESSION_SCRIPT } from '../client/app/early_session'

/** Where the build lists the hashes of the page's inline scripts, for the server's script policy. */
export const SCRIPT_HASHES_FILE = '.vite/script-hashes.json'

/** A script's entry in a script policy: 'sha256-<base64 of its text's digest>'. */
export const scriptHash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/**
 * The page starts the session fetch itself, in a small script ahead of
 * everything else it loads, so that the answer comes while the files download. The
 * server allows that script by its hash, which the build writes beside the
 * manifest.
 */
export function earlySession(): Plugin {
  return {
    name: 'zimbro-early-session',
    transformIndexHtml: {
      order: 'pre',
      // first thing after the character set, ahead of the page's preloads: the fetch goes out before them
      handler: (html: string) => html.replace(/<meta charset[^>]*>/i, (meta) => `${meta}\n    <script>${EARLY_SESSION_SCRIPT}</script>`),
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: SCRIPT_HASHES_FILE, source: JSON.stringify([scriptHash(EARLY_SESSION_SCRIPT)]) })
    },
  }
}
