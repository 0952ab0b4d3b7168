import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { earlySession } from './scripts/early-session'
import { eagerEntry } from './scripts/eager-entry'
import { kitStyles } from './scripts/kit-styles'
import { precompress } from './scripts/precompress'
import { rpxUnit } from './scripts/rpx'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))
// the pages a phone opens the app at (the start page, and the home tab when its session is in) are the entry's
// own (client/app/pages.ts): the page table's lazy import of them finds them there, as it is meant to
const openingPage = /^(\S*[\\/])?pages[\\/](login[\\/]first|index[\\/]index)\.vue /

export default defineConfig({
  root: r('./client'),
  base: './',
  publicDir: r('./client/public'),
  plugins: [vue(), rpxUnit(), kitStyles(), earlySession(), eagerEntry(), precompress()],
  resolve: { alias: { '@': r('./client'), '#types': r('./types') } },
  // every component is written with setup: the framework's support for component options is left out of the build
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    outDir: r('./dist'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // the manifest tells which files each page loads (npm run bench:web reads it)
    manifest: true,
    // fonts stay files of their own: cached apart from the styles, the tab font preloaded by index.html
    assetsInlineLimit: (file) => (/\.(ttf|woff2?)$/.test(file) ? false : undefined),
    rolldownOptions: {
      onLog(level, log, report) {
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && openingPage.test(log.message)) return
        report(level, log)
      },
    },
  },
  server: { proxy: { '/shop': 'http://localhost:3000', '/objects': 'http://localhost:3000' } },
})
