import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { earlySession } from './scripts/early-session'
import { firstScreensChunk } from './scripts/first-chunk'
import { kitStyles } from './scripts/kit-styles'
import { precompress } from './scripts/precompress'
import { preloadPages } from './scripts/preload'
import { rpxUnit } from './scripts/rpx'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))
// the pages a phone opens the app at: the start page, and the home tab when its session is in
const openingPages = ['pages/login/first.vue', 'pages/index/index.vue']

export default defineConfig({
  root: r('./client'),
  base: './',
  publicDir: r('./client/public'),
  // the start page's chunks are fetched with the entry (client/app/routes.ts names it the entry page), and
  // the home tab's, which a signed-in phone opens next
  plugins: [vue(), rpxUnit(), kitStyles(), earlySession(), preloadPages(openingPages), precompress()],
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
    // what the first screens' pages share comes in one file
    rolldownOptions: {
      output: { codeSplitting: { groups: [firstScreensChunk(r('./client/main.ts'), openingPages.map((p) => r(`./client/${p}`)))] } },
    },
  },
  server: { proxy: { '/shop': 'http://localhost:3000', '/objects': 'http://localhost:3000' } },
})
