/*
 * Brings up the server in one run of top-level awaits: settings, web app, database, demo data,
 * then the listening port, so that a step that throws ends the start before any request is taken.
 */
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildServer } from './app'
import { loadConfig } from './config'
import { openDb } from './db'
import { seedDemo } from './seed'
import { makeSms } from './services/sms'

// `npm start`: builds the web app when it is missing, then serves it and the
// shop commands on PORT.
const config = loadConfig()
if (!existsSync(join(config.distDir, 'index.html'))) {
  console.log('building the web app...')
  // Blocks until the build ends and throws when it fails; its path is relative, so start from the
  // project root.
  execFileSync(process.execPath, [join('node_modules', 'vite', 'bin', 'vite.js'), 'build'], { stdio: 'inherit' })
}
const db = await openDb(config.db, { pool: config.dbPool })
if (config.seed && (await seedDemo(db, config.demoPhone, { dataDir: config.dataDir }))) console.log(`demo shop created; its owner signs in with ${config.demoPhone}`)
const { app } = await buildServer({ config, db, sms: makeSms(config.sms) })
await app.listen({ port: config.port, host: config.host })
console.log(`Zimbro is running at http://localhost:${config.port}`)
