import { describe, expect, it } from 'vitest'
import { devicePlatform, isUpdateAddress, newerThan, reloadAddress } from './update'

describe('update addresses', () => {
  it.each([
    ['https://u.example.com/a.wgt', 'u.example.com', true],
    ['https://U.EXAMPLE.com/a.wgt', 'u.example.com', true],
    ['https://u.example.com:8443/a.wgt', 'u.example.com:8443', true],
    ['https://u.example.com:8443/a.wgt', 'u.example.com', false],
    ['http://u.example.com/a.wgt', 'u.example.com', false],
    ['https://u.example.com.evil.com/a.wgt', 'u.example.com', false],
    ['https://evil.com/?u.example.com', 'u.example.com', false],
    ['https://user:pw@u.example.com/a.wgt', 'u.example.com', false],
    ['javascript:alert(1)', 'u.example.com', false],
    ['https://u.example.com/a.wgt', '', false],
    ['', 'u.example.com', false],
  ])('%s on host %j: %s', (url, host, ok) => {
    expect(isUpdateAddress(url, host)).toBe(ok)
  })
})

describe('versions and the reload', () => {
  it.each([
    ['1.1.13', '1.1.12', true],
    ['1.2', '1.1.12', true],
    ['1.1.12', '1.1.12', false],
    ['1.1.12.0', '1.1.12', false],
    ['1.1.9', '1.1.12', false],
    ['v2', '1.1.12', false],
  ])('%s newer than %s: %s', (a, b, want) => {
    expect(newerThan(a, b)).toBe(want)
  })

  it('reloads the web build at its own address, asking for the new version, keeping the page', () => {
    expect(reloadAddress('1.1.13', { pathname: '/app/', hash: '#/pages/index/index' })).toBe('/app/?v=1.1.13#/pages/index/index')
  })

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'web'],
  ])('%s is %s', (ua, p) => {
    expect(devicePlatform(ua)).toBe(p)
  })
})
