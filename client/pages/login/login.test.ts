/*
 * Checks how a session is won at start-up and on the sign-in page, judging by the final route, the
 * stored token and the commands sent. The start page cases vary the stored token, the network and
 * an early answer left on `window`, then count `get_token` requests to show whether that answer
 * was reused. The sign-in cases fill the form, pass the agreement dialog and the slider, and read
 * the text message code from the test server. `sent` is shared by the helpers and replaced
 * whenever a new recorder is started, so `commands()` covers only what came after that.
 */
import { describe, expect, it } from 'vitest'
import { get_token, handOverSession, SESSION_URL } from '@/static/session'
import { EARLY_SESSION, type EarlySession } from '@/app/early_session'
import { apiHost } from '@/app/settings'
import { joinUrl } from '@/static/request'
import { getStorageSync, setStorageSync } from '@/static/storage'
import { pageTest, recordRequests, type SentRequest } from '@/test/page'
import { defineComponent, h } from 'vue'
import { resolvePage } from '@/app/pages'
import { startApp } from '@/app/start'
import { mountApp, settle, waitFor, shownToasts, byTest, slideBy } from '@/test/app'

const live = pageTest()
let sent: SentRequest[] = []
let seq = 0
/**
 * Pads the counter to eight digits, so the first number is 13500000001. A fresh number per use
 * keeps accounts and the server's limit on code requests from carrying over between cases.
 */
const newPhone = () => `135${String(++seq).padStart(8, '0')}`

const commands = () => sent.map((s) => s.cmd)

const top = () => live.app!.top()
const q = (sel: string) => top().querySelector(sel) as HTMLElement | null
const { $, type, tap, dialogText } = byTest(top)
const toasts = shownToasts

async function openLogin() {
  await live.mount('#/pages/login/login')
  await waitFor(() => $('submit'))
  // Recording starts once the form is there, so an empty command list means that the user's
  // actions sent nothing.
  sent = recordRequests()
}

describe('start page', () => {
  it.each([
    // [case, stored token, network lost, route, session fetches]
    ['a good session goes to the home tab, which takes the answer along', 'GOOD', false, 'pages/index/index', 1],
    ['a refused session goes to the sign-in page', 'not-a-session', false, 'pages/login/login', 1],
    ['no network goes to the sign-in page', 'GOOD', true, 'pages/login/login', 1],
    ['no stored token goes to the sign-in page without asking', '', false, 'pages/login/login', 0],
  ])('%s', async (_name, token, offline, route, fetches) => {
    const shop = await live.server.newShop()
    await live.mount('')
    if (token) setStorageSync('token', token === 'GOOD' ? shop.token : token)
    // Started right before the relaunch so that the count belongs to this pass through the start
    // page. With `offline` set, every request fails.
    sent = recordRequests({ fail: () => offline })
    live.app!.runtime.reLaunch('/pages/login/first')
    await waitFor(() => live.app!.runtime.top?.path === route)
    // The target replaces the start page, so there is nothing to go back to.
    expect(live.app!.runtime.stack).toHaveLength(1)
    // the home tab has loaded (it asks for its menu) without fetching the session again
    if (route === 'pages/index/index') await waitFor(() => commands().includes('menu_list'))
    else await settle()
    // One fetch on the way to the home tab means the tab used the answer handed over; a second
    // would show that it asked again.
    expect(commands().filter((c) => c === 'get_token')).toHaveLength(fetches)
  })

  it.each([
    // [case, the early fetch's token, its address, whether it brings an answer, session fetches of the app]
    ['takes the answer of the fetch the page started', 'GOOD', 'API', true, 0],
    ['asks itself when the page asked with another token', 'other', 'API', true, 1],
    ['asks itself when the page asked another host', 'GOOD', 'http://elsewhere.test', true, 1],
    ['asks itself when the page’s fetch brought no answer', 'GOOD', 'API', false, 1],
  ])('%s', async (_name, earlyToken, host, answered, fetches) => {
    const shop = await live.server.newShop()
    await live.mount('')
    setStorageSync('token', shop.token)
    const token = earlyToken === 'GOOD' ? shop.token : earlyToken
    // Built the same way as the app's own address, so the "API" cases match it and the foreign
    // host does not.
    const url = joinUrl(host === 'API' ? apiHost() : host, SESSION_URL)
    const answer = answered
      ? live.server.cmd('common', 'get_token', {}, token).then((a) => JSON.stringify(a))
      : Promise.reject(new TypeError('fetch failed'))
    // In the failing case the promise is rejected before the app looks at it. This empty handler
    // avoids an unhandled rejection; whoever awaits `answer` itself still gets the error.
    answer.catch(() => {})
    ;(window as unknown as Record<string, EarlySession>)[EARLY_SESSION] = { url, token, answer }
    sent = recordRequests()
    live.app!.runtime.reLaunch('/pages/login/first')
    await waitFor(() => live.app!.runtime.top?.path === 'pages/index/index')
    await waitFor(() => commands().includes('menu_list'))
    expect(commands().filter((c) => c === 'get_token')).toHaveLength(fetches)
    // The early answer is good for one start: its entry is gone from `window` even when it was not
    // used.
    expect(EARLY_SESSION in window).toBe(false)
  })

  it.each([
    // [case, stored token, whether the page's fetch has its answer when the app starts, route, pages opened]
    ['the session in already: the home tab at once, the start page never drawn', 'GOOD', true, 'pages/index/index', ['pages/index/index']],
    ['a refused session in already: the sign-in page at once', 'stale', true, 'pages/login/login', ['pages/login/login']],
    ['the session not in yet: the start page waits for it', 'GOOD', false, 'pages/index/index', ['pages/login/first', 'pages/index/index']],
  ])('a phone opening the app with %s', async (_name, stored, settled, route, opened) => {
    const shop = await live.server.newShop()
    localStorage.clear()
    const token = stored === 'GOOD' ? shop.token : stored
    setStorageSync('token', token)
    const answer = live.server.cmd('common', 'get_token', {}, token).then((a) => JSON.stringify(a))
    // The answer is in hand in all three cases. The start page is told apart from a direct start
    // only by the `settled` value passed below.
    await answer
    ;(window as unknown as Record<string, EarlySession>)[EARLY_SESSION] = { url: joinUrl(apiHost(), SESSION_URL), token, answer, settled }
    // Puts the address back to the root, without a route an earlier case may have left in the
    // hash.
    history.replaceState(null, '', '/')
    sent = recordRequests()
    const resolved: string[] = []
    const el = document.body.appendChild(document.createElement('div'))
    // The wrapped resolver notes each path before resolving it, so `resolved` lists the pages
    // opened in order, including a start page that is soon replaced.
    const { app, runtime } = startApp(el, { resolver: (p) => (resolved.push(p), resolvePage(p)), history: false })
    try {
      await waitFor(() => runtime.top?.path === route && !!el.querySelector(`.page-host[data-route="${route}"]`))
      if (route === 'pages/index/index') await waitFor(() => commands().includes('menu_list'))
      expect(resolved).toEqual(opened)
      // Zero in the waiting case too: the start page waits for the early fetch instead of making
      // its own.
      expect(commands().filter((c) => c === 'get_token')).toHaveLength(0)
    } finally {
      // This app is not held in `live.app`, so the case unmounts it and removes its element
      // itself, also when an expectation fails.
      app.unmount()
      el.remove()
    }
  })

  it('hands its answer only to a fetch made with the same stored token', async () => {
    const [a, b] = [await live.server.newShop(), await live.server.newShop()]
    await live.mount('')
    sent = recordRequests()
    setStorageSync('token', a.token)
    // Leaves shop a's answer ready for the next `get_token`, which is then called with shop b's
    // token stored.
    handOverSession(await get_token())
    setStorageSync('token', b.token)
    // Returning the handed answer would give shop a's id here; the second `get_token` command
    // confirms that the server was asked again.
    expect((await get_token()).data.session.shop_info.id).toBe(b.shopId)
    expect(commands()).toEqual(['get_token', 'get_token'])
  })
})

describe('sign-in page', () => {
  it.each([
    // [case, number, code, ticked first, dialog text (null: the agreement dialog), request sent]
    ['nothing, no tick', '', '', false, null, false],
    ['a number, no tick', '13800000000', '1234', false, null, false],
    ['no number', '', '1234', true, '手机号码不能为空', false],
    ['a number whose second digit is 2', '12812345678', '1234', true, '手机号码格式错误', false],
    ['a 3-digit code', '13812345678', '123', true, '请正确输入验证码', false],
    ['a 4-digit code', 'REGISTERED', '1234', true, '验证码已失效，请重新获取', true],
  ])('with %s', async (_name, phone, code, ticked, message, requested) => {
    // The number must belong to an account for the server's answer to be about the code and not
    // about a missing account.
    if (phone === 'REGISTERED') {
      phone = newPhone()
      await live.server.newShop(phone)
    }
    await openLogin()
    if (ticked) await tap('tick')
    await type('phone', phone)
    await type('code', code)
    await tap('submit')
    // The agreement is checked before the fields: even an empty form brings up its dialog and no
    // field message.
    if (message === null) {
      expect($('privacy-dialog')).not.toBeNull()
      expect(dialogText()).toBeNull()
    } else {
      await waitFor(() => dialogText())
      expect(dialogText()).toBe(message)
      expect($('privacy-dialog')).toBeNull()
    }
    // Mistakes found by the page cost no request; only the four-digit code gets as far as the
    // server.
    expect(commands()).toEqual(requested ? ['login'] : [])
    expect(live.app!.runtime.top?.path).toBe('pages/login/login')
  })

  it('"同意" sets the tick and signs in again; "不同意" only closes', async () => {
    await openLogin()
    await tap('submit')
    await tap('disagree')
    expect($('privacy-dialog')).toBeNull()
    expect(dialogText()).toBeNull()
    // Declining leaves the tick off, so the next submit brings up the agreement dialog again.
    expect($('tick')!.classList.contains('is-on')).toBe(false)

    await tap('submit')
    expect(q('.sign-dialog__title')?.textContent).toBe('用户协议和隐私政策')
    await tap('agree')
    expect($('privacy-dialog')).toBeNull()
    expect($('tick')!.classList.contains('is-on')).toBe(true)
    // Agreeing submits the form once more by itself, and the empty number is then the first thing
    // to fail.
    expect(dialogText()).toBe('手机号码不能为空')
    // the tick stays: the next tap checks the fields at once
    q('.frame-modal__button')!.click()
    await settle()
    await tap('submit')
    expect($('privacy-dialog')).toBeNull()
    expect(dialogText()).toBe('手机号码不能为空')
  })

  it.each([
    ['in a build without it: the page says so', false, '该功能暂未开放，敬请期待'],
    ['once built: the page itself', true, '关于我们的页面'],
  ])('the question’s “关于我们” opens 关于我们 by its route, %s', async (_name, built, shows) => {
    const page = defineComponent({ render: () => h('p', '关于我们的页面') })
    // A null from the resolver stands for a page the build does not have, a promise for one that
    // it has. Other paths resolve as usual.
    live.app = await mountApp('#/pages/login/login', (path) => (path === 'pages/my/aboutus' ? (built ? Promise.resolve(page) : null) : resolvePage(path)))
    await waitFor(() => $('submit'))
    await tap('submit')
    await tap('about-us')
    // The route alone would match in both cases, so the text is awaited too.
    await waitFor(() => live.app!.runtime.top?.path === 'pages/my/aboutus' && top().textContent?.includes(shows))
    expect(live.app!.runtime.stack.map((r) => r.path)).toEqual(['pages/login/login', 'pages/my/aboutus'])
  })

  it('a bad number never opens the slider', async () => {
    await openLogin()
    await type('phone', '12012345678')
    await tap('send-code')
    expect(dialogText()).toBe('手机号码格式错误')
    // Searched in the whole document, because the slider need not lie inside the top page.
    expect(document.querySelector('[data-test="slide-block"]')).toBeNull()
    expect(commands()).toEqual([])
  })

  it('a number without an account: the not-registered dialog, no countdown; its link opens registration', async () => {
    await openLogin()
    await type('phone', newPhone())
    await tap('send-code')
    // One step short of the accepted distance: 257 sends nothing, 258 sends the code request.
    await slideBy(257)
    expect(commands()).toEqual([])
    await slideBy(258)
    await waitFor(() => $('no-reg-dialog'))
    expect(commands()).toEqual(['send_sms_code'])
    expect(sent[0].body).toMatchObject({ sms_type: 'shop_login' })
    expect($('no-reg-dialog')!.textContent).toContain('该手机号尚未注册')
    expect($('no-reg-dialog')!.textContent).toContain('2、如果要加入已有门店，请添加员工账号')
    // No code went out, so the control keeps its idle text and does not count down.
    expect($('send-code')!.textContent?.trim()).toBe('获取验证码')
    await tap('no-reg-link')
    await waitFor(() => live.app!.runtime.top?.path === 'pages/login/reg')
  })

  it('signs in with the code the server sent: token stored, home tab relaunched', async () => {
    const phone = newPhone()
    await live.server.newShop(phone)
    await openLogin()
    await tap('tick')
    await type('phone', phone)
    await tap('send-code')
    expect(document.querySelector('.slide-popup')).not.toBeNull()
    await slideBy(260)
    // The countdown starts only after the server accepted the request, so from here on the message
    // can be read from its outbox.
    await waitFor(() => $('send-code')!.textContent?.includes('s后重新获取'))
    expect($('send-code')!.textContent?.trim()).toBe('60s后重新获取')
    expect(toasts()).toContain('发送成功')
    // Takes the first run of six digits. Without a message the match is null and the case fails
    // right here.
    const code = /(\d{6})/.exec(live.server.sms.last(phone) ?? '')![1]
    await type('code', code)
    await tap('submit')
    await waitFor(() => live.app!.runtime.top?.path === 'pages/index/index')
    expect(live.app!.runtime.stack).toHaveLength(1)
    const token = getStorageSync('token')
    expect(typeof token).toBe('string')
    const login = sent.find((s) => s.cmd === 'login')!
    expect(login.body).toMatchObject({ phone, code, device_info: { platform: 'h5', appVersion: '1.1.12', appVersionCode: 111 } })
    // The stored token is tried on the server, which proves that it opens a session and is not
    // just some text.
    expect((await live.server.cmd('common', 'get_token', {}, token as string)).status).toBe('200')
  })

  it('a refused code request leaves the control idle, ready for another try', async () => {
    const phone = newPhone()
    await live.server.newShop(phone)
    await openLogin()
    await type('phone', phone)
    await tap('send-code')
    await slideBy(260)
    await waitFor(() => $('send-code')!.textContent?.includes('s后重新获取'))
    // the same number again within the minute is refused by the server
    live.app!.unmount()
    // The fresh mount below begins without the running countdown. That leaves the control idle, so
    // the second request reaches the server and is refused there, not held back by the page.
    live.app = null
    await openLogin()
    await type('phone', phone)
    await tap('send-code')
    await slideBy(260)
    await waitFor(() => dialogText())
    expect(dialogText()).toMatch(/^验证码发送过于频繁/)
    // Only a successful request may start the countdown; after a refusal the user can try again at
    // once.
    expect($('send-code')!.textContent?.trim()).toBe('获取验证码')
  })
})
