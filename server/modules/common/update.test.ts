/*
 * Drives the update check over HTTP against a release.json that the tests write into a temporary
 * data folder, and calls compareVersions directly for the rules on version names. The command
 * reads the file anew on each request, so a test changes the answer by rewriting or removing it.
 * The folder is shared, so a test that asks for the check sets the file up first and does not lean
 * on what an earlier test left.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { useHarness } from '../../test/harness'
import { compareVersions } from './update'

const dir = mkdtempSync(join(tmpdir(), 'zimbro-release-'))
const h = useHarness({ dataDir: dir })
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * A string is written as it stands, which lets a case store text that is not JSON; other values
 * are serialised.
 */
const release = (r: unknown) => writeFileSync(join(dir, 'release.json'), typeof r === 'string' ? r : JSON.stringify(r))
const check = async (q: Record<string, string>) => {
  const qs = new URLSearchParams({ method: 'upgrade', name: 'Zimbro', ts: '1', transid: '123', sign: '456', ...q })
  const res = await h.app.inject({ method: 'GET', url: `/shop/common.php?cmd=check_ver&${qs}` })
  return res.json()
}

const REL = {
  version: '1.1.13',
  code: 112,
  update_tips: '修复了已知问题',
  forceupdate: 1,
  update_url: 'https://updates.example.com/zimbro-1.1.13.apk',
  ios_url: 'https://apps.example.com/zimbro',
  wgt_flag: 1,
  wgt_url: 'https://updates.example.com/zimbro-1.1.13.wgt',
  size: 2048,
}

describe('check_ver', () => {
  it('answers code 100 without an update while the operator set no release', async () => {
    rmSync(join(dir, 'release.json'), { force: true })
    expect(await check({ version: '1.1.12', code: '111', platform: 'android' })).toEqual({ code: 100, msg: expect.any(String), data: { update_flag: 0 } })
  })

  it('offers a newer release by version code, else by version name, without a session', async () => {
    release(REL)
    const a = await check({ version: '1.1.12', code: '111', platform: 'android' })
    expect(a).toEqual({
      code: 100,
      msg: expect.any(String),
      data: { update_flag: 1, update_tips: '修复了已知问题', forceupdate: 1, update_url: REL.update_url, version: '1.1.13', wgt_flag: 1, wgt_url: REL.wgt_url, size: 2048 },
    })
    expect((await check({ version: '1.1.12', code: '111', platform: 'ios' })).data.update_url).toBe(REL.ios_url)
    // A code that is sent decides: 112 against 112 is no update. With an empty or absent code the
    // names decide part by part, so 1.1.13 beats 1.1.9 because 13 > 9, and loses to 1.2 because 1
    // < 2.
    for (const [q, flag] of [
      [{ version: '1.1.13', code: '112' }, 0],
      [{ version: '9.0.0', code: '113' }, 0],
      [{ version: '1.1.9', code: '' }, 1],
      [{ version: '1.1.13' }, 0],
      [{ version: '1.2' }, 0],
    ] as const)
      expect((await check(q)).data.update_flag).toBe(flag)
  })

  it.each([
    ['not JSON', '{'],
    ['an address that is not https', { ...REL, wgt_url: 'http://updates.example.com/x.wgt' }],
    ['a patch without its address', { version: '2.0.0', wgt_flag: 1 }],
  ])('answers another code when the release file holds %s', async (_n, r) => {
    release(r)
    const a = await check({ version: '1.0.0' })
    expect(a.code).not.toBe(100)
    expect(a.msg).toBeTruthy()
  })

  it.each([
    ['1.2.0', '1.10.0', -1],
    ['1.1', '1.1.0', 0],
    ['2', '1.9.9', 1],
    ['1.x', '1.0', null],
  ])('compares %s with %s', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want)
  })
})
