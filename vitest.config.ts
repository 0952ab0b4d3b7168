import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))
const alias = { '@': r('./client'), '#types': r('./types') }

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    projects: [
      {
        extends: true,
        // a busy machine (or PostgreSQL) can take several seconds over a property test's hundreds of commands
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'types/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          // the files of a worker share the server's modules instead of loading them again each (most of a file's time):
          // every test builds its own server on its own database, and the harness drops what the modules keep by shop
          isolate: false,
        },
      },
      {
        extends: true,
        test: {
          name: 'client',
          include: ['client/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: [r('./client/test/setup.ts')],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          // one development server of the app for every file that opens it from its sources
          globalSetup: [r('./e2e/dev-app.ts')],
          testTimeout: 120000,
          hookTimeout: 120000,
          expect: { poll: { timeout: 20000 } },
          retry: 1,
        },
      },
    ],
  },
})
