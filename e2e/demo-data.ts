import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

// The demo shop, seeded once for the whole run: the server (as `npm start`
// runs it) seeds it into a data folder of its own and stops; every whole-road
// server that starts on the demo shop starts on a copy of that folder (see
// `startServer` in harness.ts) instead of seeding it again.

declare module 'vitest' {
  export interface ProvidedContext {
    /** the data folder (database and files) of a server that seeded the demo shop and stopped */
    zimbroDemoData: string
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'zimbro-demo-'))
  // the server only seeds and stops, serving no page: it is given a web app of one empty page instead of
  // the build, which may still be running beside the tests (and would otherwise be built again)
  const app = mkdtempSync(join(tmpdir(), 'zimbro-demo-app-'))
  writeFileSync(join(app, 'index.html'), '<!doctype html>')
  const output: string[] = []
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    // port 0: the system hands out a free one; the server only has to seed and say it runs
    env: { ...process.env, PORT: '0', ZIMBRO_DATA_DIR: dir, ZIMBRO_DB: join(dir, 'zimbro.db'), ZIMBRO_SMS: 'console', ZIMBRO_LOG: '0', ZIMBRO_DIST: app },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d: Buffer) => output.push(d.toString('utf8')))
  child.stderr!.on('data', (d: Buffer) => output.push(d.toString('utf8')))
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the demo shop's server did not start: ${output.join('')}`)), 120000)
    child.stdout!.on('data', () => {
      if (!output.join('').includes('Zimbro is running at')) return
      clearTimeout(timer)
      child.kill('SIGTERM')
    })
    child.once('exit', () => {
      clearTimeout(timer)
      if (output.join('').includes('Zimbro is running at')) resolve()
      else reject(new Error(`the demo shop's server exited: ${output.join('')}`))
    })
  })
  rmSync(app, { recursive: true, force: true })
  project.provide('zimbroDemoData', dir)
  return () => rmSync(dir, { recursive: true, force: true })
}
