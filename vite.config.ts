import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { rpxUnit } from './scripts/rpx'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export default defineConfig({
  root: r('./client'),
  base: './',
  publicDir: r('./client/public'),
  plugins: [vue(), rpxUnit()],
  resolve: { alias: { '@': r('./client'), '#types': r('./types') } },
  build: { outDir: r('./dist'), emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: { proxy: { '/shop': 'http://localhost:3000', '/objects': 'http://localhost:3000' } },
})
