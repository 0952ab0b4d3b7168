import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config'

describe('loadConfig', () => {
  it('reads the settings, with no help editor and the data files in the data folder unless told otherwise', () => {
    const c = loadConfig({ ZIMBRO_DATA_DIR: '/srv/zimbro', ZIMBRO_SMS_GAP_S: '5', ZIMBRO_HELP_EDITORS: '13700000001, 13700000002', ZIMBRO_SEED: '' })
    expect(c).toMatchObject({ db: '/srv/zimbro/zimbro.db', releaseFile: '/srv/zimbro/release.json', seed: true, helpEditors: ['13700000001', '13700000002'] })
    expect(c.smsLimits).toEqual({ phoneGapMs: 5000, phonePerDay: 10, ipPerHour: 30 })
    expect(loadConfig({}).helpEditors).toEqual([])
    // a caller that moves the data folder moves the files in it
    expect(loadConfig({}, { dataDir: '/tmp/x' }).releaseFile).toBe(join('/tmp/x', 'release.json'))
    expect(loadConfig({ ZIMBRO_DB: 'postgres://zimbro@db/zimbro' }).db).toBe('postgres://zimbro@db/zimbro')
    expect([loadConfig({}).dbPool, loadConfig({ ZIMBRO_DB_POOL: '64' }).dbPool]).toEqual([20, 64])
  })

  it.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['ZIMBRO_SESSION_IDLE_DAYS', '-1'],
    ['ZIMBRO_SMS', 'sms'],
    ['ZIMBRO_SMS_PER_DAY', '0'],
    ['ZIMBRO_DB_POOL', '0'],
    ['ZIMBRO_DB_POOL', 'many'],
    ['ZIMBRO_SEED', 'yes'],
    ['ZIMBRO_HELP_EDITORS', '13700000001,1370000'],
    ['ZIMBRO_PUBLIC_URL', 'zimbro.example.com'],
    ['ZIMBRO_COS_SECRET_ID', 'AKIDexample'],
  ])('stops at %s=%s, naming the variable', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })
})
