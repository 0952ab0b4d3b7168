/*
 * Runs browser descriptions through describeAgent, then checks the app's own details in
 * getDeviceInfoSync.
 */
import { expect, it } from 'vitest'
import { describeAgent, getDeviceInfoSync } from './device'

// The descriptions overlap, so the rows also pin the matching order: the iPhone one contains "Mac
// OS X", the Android ones "Linux", and the WeChat one both "Chrome/" and "Safari/". The model "K"
// reads as no model.
it.each([
  [
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
    { osName: 'ios', osVersion: '17.4.1', brand: 'Apple', model: 'iPhone', browserName: 'safari' },
  ],
  [
    'Mozilla/5.0 (Linux; Android 13; 22081212C Build/TKQ1.220829.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.47',
    { osName: 'android', osVersion: '13', model: '22081212C', browserName: 'wechat' },
  ],
  [
    'Mozilla/5.0 (Linux; Android 12; SM-G9910) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    { osName: 'android', osVersion: '12', brand: 'Samsung', model: 'SM-G9910', browserName: 'chrome' },
  ],
  ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36', { osName: 'android', osVersion: '10', model: '' }],
  ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36', { osName: 'windows', osVersion: '10.0', model: '', brand: '' }],
  ['', { osName: 'unknown', osVersion: '', model: '', brand: '', browserName: 'unknown' }],
])('reads %j', (ua, expected) => {
  // A partial match lets a row leave out fields, as the WeChat row does with the maker.
  expect(describeAgent(ua)).toMatchObject(expected)
})

it('carries the app version of the build', () => {
  // These values come from appConfig, so a version change there must be repeated here.
  expect(getDeviceInfoSync()).toMatchObject({ platform: 'h5', appName: 'Zimbro', appVersion: '1.1.12', appVersionCode: 111 })
})
