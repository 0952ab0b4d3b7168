import { loadConfig } from '../config'
import type { Services } from '../core/command'
import { openDb } from '../db'
import { timedWork } from '../jobs'
import { MemorySms } from '../services/sms'

// Another server process on a shared database, for the scheduler's tests: it
// ticks the timed work once at the moment given (ms) and prints the messages
// it sent as one line of JSON.
//   tsx server/test/tick_process.ts <database> <ms> <data folder>

const [url, ms, dataDir] = process.argv.slice(2)
const config = loadConfig({ ZIMBRO_SMS: 'memory' }, { db: url, logRequests: false, seed: false, dataDir })
const db = await openDb(url, { pool: 4 })
const sms = new MemorySms()
const services: Services = { config, sms, clock: { now: () => Number(ms) } }
const errors: unknown[] = []
const scheduler = timedWork(db, services, (e) => errors.push(String(e)))
await scheduler.tick()
await services.outbox?.settled()
await db.destroy()
process.stdout.write(JSON.stringify({ sent: sms.sent.map((m) => ({ phone: m.phone, text: m.text })), errors }) + '\n')
