/*
 * Takes one seeded account through the messages tab, the profile tab, the orders and the wallet,
 * in a single phone page. The account's messages, orders and balance are posted to the service
 * before the app starts, and the expected texts and sums further down follow from those seeds. The
 * steps share that state and build on each other: reading, clearing, paying and withdrawing change
 * what later steps see, so they can't be reordered or run alone. Most checks poll, since the
 * screen catches up with a tap some time later; plain checks read what an earlier poll has already
 * waited for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { active, activeRoute, confirmModal, newAccount, service, signInBeforeStart, startApp } from './session'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const dev = (token: string, path: string, body: unknown) => service('POST', path, body, token)

/** A new user with messages, orders and a wallet, signed in before the app starts. */
async function newUser(page: Page) {
  const { token, userInfo } = await newAccount('用户中心')
  // The order of these posts matters: types 0 and 10 both land in the system list, which shows the
  // newest first, so the one posted second is the text expected on the system row. Type 1 goes to
  // the cowork row instead.
  await dev(token, '/__dev/messages', { msgType: '0', title: '系统升级', content: '本周六凌晨系统升级维护，期间云盘服务暂停使用' })
  await dev(token, '/__dev/messages', { msgType: '10', title: '新功能上线', content: '模型库支持付费模型' })
  await dev(token, '/__dev/messages', { msgType: '1', title: '项目邀请', content: '张工邀请你加入项目' })
  // Amounts are in hundredths of a yuan: 990 is shown as ￥9.9. The two orders with status 0 can
  // still be paid or cancelled, and the test does one of each; the one with status 1 is already
  // paid and shows a payment time.
  await dev(token, '/__dev/orders', {
    orders: [
      { goodsName: '齿轮箱', payAmount: 990, orderStatus: '0', payType: 'wxpay' },
      { goodsName: '法兰轴', payAmount: 1000, orderStatus: '0', payType: 'wxpay' },
      { goodsName: '轴承座', payAmount: 1250, orderStatus: '1', payType: 'alipay' },
    ],
  })
  await dev(token, '/__dev/wallet', { balance: 5000, details: [{ amount: 1250, type: 1 }] })
  // Comes after the seeding and before startApp, so the app finds both the session and the data on
  // its first load.
  await signInBeforeStart(page, userInfo)
  return userInfo
}

describe('messages and the user centre', () => {
  it('shows the unread dot and messages, reads and clears them, and opens the user centre', async () => {
    const page = await phonePage(browser)
    const user = await newUser(page)
    await startApp(page, 'android')

    // the red dot of "消息" and the notice bar of the drive tab
    await page.locator('.tab-bar [data-tab="2"] .tab-dot').waitFor()
    await active(page).locator('.cloud-notice-item', { hasText: '新功能上线' }).waitFor()

    // the messages tab: newest of each kind, with the dots of both rows
    await page.locator('.tab-bar [data-tab="2"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/message/message')
    // Polls until the list has loaded; the cowork row and the time are then read once.
    await expect.poll(() => active(page).locator('[data-row="system"] .msg-row-text').textContent()).toBe('模型库支持付费模型')
    expect(await active(page).locator('[data-row="cowork"] .msg-row-text').textContent()).toBe('张工邀请你加入项目')
    expect(await active(page).locator('[data-row="system"] .msg-row-time').textContent()).toBe('刚刚')
    await active(page).locator('[data-row="system"] .msg-dot').waitFor()
    await page.screenshot({ path: shotPath('user-centre-messages') })

    // system messages: open one (read), mark all read, clear all
    await active(page).locator('[data-row="system"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/message/card')
    // Two tags, not three: the type 1 message belongs to the other row and is not listed here.
    await expect.poll(() => active(page).locator('.msg-item-tag').allTextContents()).toEqual(['未读', '未读'])
    expect(await active(page).locator('.msg-item-content').last().textContent()).toBe('本周六凌晨系统升级维护，期间云盘服务暂停使用')
    await active(page).locator('.msg-item').first().locator('.tui-card').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/webview/messagewebview/messagewebview')
    // The title travels in the page address, so it is compared in its percent-encoded form.
    await expect.poll(() => active(page).locator('.webview-box').getAttribute('data-url')).toContain('/#/appMessage?title=' + encodeURIComponent('新功能上线'))
    await page.keyboard.press('Escape')
    await expect.poll(() => activeRoute(page)).toBe('pages/message/card')
    // Opening the first card marked that message alone as read; the older one is left unread so
    // that the next button has something to change.
    await expect.poll(() => active(page).locator('.msg-item-tag').allTextContents()).toEqual(['已读', '未读'])
    await active(page).locator('.title-button[data-index="1"]').click()
    await page.getByText('确定标记所有消息为已读？').waitFor()
    await confirmModal(page)
    await expect.poll(() => active(page).locator('.msg-item-tag').allTextContents()).toEqual(['已读', '已读'])
    await active(page).locator('.title-button[data-index="0"]').click()
    await page.getByText('确定清空所有消息？').waitFor()
    await confirmModal(page)
    await active(page).getByText('暂无消息').waitFor()
    await page.keyboard.press('Escape')
    await expect.poll(() => activeRoute(page)).toBe('pages/message/message')
    await expect.poll(() => active(page).locator('[data-row="system"] .msg-row-text').textContent()).toBe('')

    // clearing the flags hides every dot
    await active(page).locator('.msg-clear').click()
    await page.getByText('确定清空消息提示？').waitFor()
    await confirmModal(page)
    // The cowork message was never opened, and the buttons used so far belong to the system list,
    // so this step is what covers its dot.
    await expect.poll(() => active(page).locator('.msg-dot').count()).toBe(0)
    expect(await page.locator('.tab-bar [data-tab="2"] .tab-dot').count()).toBe(0)

    // the "我的" tab: profile, short ID, storage bar; the QR card
    await page.locator('.tab-bar [data-tab="3"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/user/user')
    await expect.poll(() => active(page).locator('.user-name').textContent()).toBe(user.petName)
    await expect.poll(() => active(page).locator('.user-id').textContent()).toMatch(/^ID：\d+$/)
    // The used space varies, so just its form is fixed: two decimals, two spaces before the slash
    // and one after the G, as in "云空间 0.00M  /10.00G ".
    await expect.poll(() => active(page).locator('.user-space-text').textContent()).toMatch(/^云空间 \d+\.\d\dM {2}\/10\.00G $/)
    await page.screenshot({ path: shotPath('user-centre-my-tab') })
    await active(page).locator('.user-qr').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/user/qrcode')
    // The card's text is an in-app route carrying the user's ID, which is encoded so that special
    // characters in it survive as a query value.
    await expect
      .poll(() => active(page).locator('.qr-code').getAttribute('data-text'))
      .toBe('internal:pages/user/index?userGlobalId=' + encodeURIComponent(user.userGlobalId))
    await active(page).locator('.qr-back').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/user/user')

    // orders: pay one (test payment), cancel the other
    await active(page).locator('[data-entry="我的订单"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/order/order')
    await expect.poll(() => active(page).locator('.order-card').count()).toBe(3)
    // Looks the card up by its goods name on each use, so the same call still finds it after its
    // status has changed.
    const card = (name: string) => active(page).locator('.order-card', { hasText: name })
    expect(await card('齿轮箱').locator('.order-price').textContent()).toBe('￥9.9')
    expect(await card('轴承座').locator('.order-paytime').textContent()).toMatch(/^支付时间：\d{4}-/)
    await card('齿轮箱').locator('.order-pay').click()
    await page.getByText('测试支付（微信支付）').waitFor()
    await confirmModal(page)
    await expect.poll(() => card('齿轮箱').locator('.order-tag').textContent()).toBe('已完成')
    await card('法兰轴').locator('.order-cancel').click()
    await page.getByText('确定是否取消订单?').waitFor()
    await confirmModal(page)
    await expect.poll(() => card('法兰轴').locator('.order-tag').textContent()).toBe('已取消')
    await active(page).locator('.headbar-item[data-status="2"]').click()
    // By now two orders are paid and one is cancelled, so a count of one fits the cancelled order
    // alone.
    await expect.poll(() => active(page).locator('.order-card').count()).toBe(1)
    await page.keyboard.press('Escape')
    await expect.poll(() => activeRoute(page)).toBe('pages/user/user')

    // the wallet: balance, an amount over the balance refused, a withdrawal filed
    await active(page).locator('.user-wallet').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/wallet/wallet')
    await expect.poll(() => active(page).locator('.wallet-balance').textContent()).toBe('￥50')
    await active(page).locator('.wallet-withdraw').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/wallet/withdraw/withdraw')
    await expect.poll(() => active(page).locator('.wd-pool').textContent()).toBe('当前可提现余额：￥50')
    // Tests two rules at once: the third decimal is cut off, not rounded (60.555 becomes 60.55,
    // not 60.56), and the result is still above the balance of 50.
    await active(page).locator('.wd-input').fill('60.555')
    expect(await active(page).locator('.wd-input').inputValue()).toBe('60.55')
    await active(page).locator('.wd-submit').click()
    expect(await active(page).locator('.wd-warn').textContent()).toBe('输入金额超过可提现余额，账户余额50元')
    // The refusal has to stop before the confirmation dialog, so that no withdrawal can be filed
    // from here.
    expect(await active(page).locator('.wd-dialog').count()).toBe(0)
    await active(page).locator('.wd-input').fill('10.5')
    await active(page).locator('.wd-submit').click()
    await active(page).locator('.wd-confirm').click()
    await page.getByText('已交审核，审核通过后72小时内到账，可在钱包明细内查看审核进度').waitFor()
    await expect.poll(() => activeRoute(page)).toBe('pages/wallet/wallet')
    // The sum leaves the balance when the request is filed, before any approval: 50 - 10.5 = 39.5.
    await expect.poll(() => active(page).locator('.wallet-balance').textContent()).toBe('￥39.5')
    await active(page).locator('.wallet-details').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/wallet/withdraw/withdrawList')
    // The new withdrawal comes first and shows its review state; below it is the seeded income,
    // 1250 hundredths shown as +12.5.
    await expect.poll(() => active(page).locator('.wl-right').allTextContents()).toEqual(['待审核', '+12.5'])
    await page.screenshot({ path: shotPath('user-centre-wallet-details') })

    // Comes last, so that it covers script errors from the whole walk.
    expect(pageErrors(page)).toEqual([])
  })
})
