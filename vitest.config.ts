import { defineConfig } from 'vitest/config'
import { BaseSequencer, type TestSpecification } from 'vitest/node'
import vue from '@vitejs/plugin-vue'
import { availableParallelism } from 'node:os'
import { relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))
const alias = { '@': r('./client'), '#types': r('./types') }

/**
 * The order files start in: the browser files (long, and mostly waiting on
 * the browser) spread evenly among the others (short, and busy), so that the
 * workers' load is even, each group's longest first so that none of them
 * starts last and runs on alone at the end. A file's length is the time the
 * last run took (one that failed comes first of all), else its size. Files
 * that share their worker's modules (not isolated) go in one run per
 * project, as the runner wants them (a worker goes on to the next shared file
 * only while one of its project is next in line): after the browser files
 * too long to start behind them, and before the rest, so that their workers
 * load the modules early and once, and the short browser files fill the end.
 */
class BrowserFilesSpread extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const { cache, config } = this.ctx
    const weight = (file: TestSpecification) => {
      const key = `${file.project.name}:${relative(config.root, file.moduleId)}`
      const last = cache.getFileTestResults(key)
      if (last) return (last.failed ? 1e9 : 0) + last.duration
      return cache.getFileStats(key)?.size ?? 0
    }
    const weights = new Map(files.map((f) => [f, weight(f)]))
    const byWeight = (a: TestSpecification, b: TestSpecification) => weights.get(b)! - weights.get(a)!
    const group = (f: TestSpecification) => (!f.project.config.isolate ? 'shared' : f.project.name === 'e2e' ? 'browser' : 'other')
    const place = new Map<TestSpecification, number>()
    for (const name of ['browser', 'other']) {
      const list = files.filter((f) => group(f) === name)
      list.sort(byWeight).forEach((f, i) => place.set(f, i / list.length))
    }
    const spread = files.filter((f) => group(f) !== 'shared').sort((a, b) => place.get(a)! - place.get(b)!)
    // the shared files by project (a worker goes on only within its project), each project's longest first
    const shared = files.filter((f) => group(f) === 'shared').sort((a, b) => a.project.name.localeCompare(b.project.name) || byWeight(a, b))
    // a browser file longer than the shared files take on all workers starts before them, on at most half the
    // workers: the others start on the shared files at once
    const workers = typeof config.maxWorkers === 'number' ? config.maxWorkers : Math.max(1, availableParallelism() - 1)
    const sharedTime = shared.reduce((sum, f) => sum + (weights.get(f)! % 1e9), 0) / workers
    const first = spread.filter((f) => group(f) === 'browser' && weights.get(f)! > sharedTime).slice(0, Math.ceil(workers / 2))
    return [...first, ...shared, ...spread.filter((f) => !first.includes(f))]
  }
}

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    sequence: { sequencer: BrowserFilesSpread },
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
          setupFiles: [r('./client/test/fresh-file.ts'), r('./client/test/setup.ts')],
          // the files of a worker share its process and what it has loaded; each starts afresh all the same (client/test/fresh-file.ts)
          isolate: false,
          // the kit keeps state of its own (its toast, its preview): compiled with the sources, it starts afresh with them in each file
          server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
          // a busy machine can take many seconds over a page's answers
          testTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          // one development server of the app for every file that opens it from its sources, and the demo shop seeded once
          globalSetup: [r('./e2e/run-setup.ts')],
          testTimeout: 120000,
          hookTimeout: 120000,
          expect: { poll: { timeout: 20000 } },
          retry: 1,
        },
      },
    ],
  },
})
