/*
 * Runs one signed-in page through the life of a push client: registration under the account, then
 * messages posted to the local service and tapped as banners. The client id put in storage before
 * the start is the thread between the two sides, since the test looks it up in the service's
 * client list and addresses the first messages to it. Messages are posted only after the
 * registration shows the right user.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage } from './browser'
import { activeRoute, service, startApp, tapPushBanner } from './session'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const post = (path: string, body: unknown) => service('POST', path, body)

describe('push messages in the browser build', () => {
  it('registers bound to the session, and a message from the service opens its page', async () => {
    // an account of its own: the message sent to its mobile reaches no other test's page
    const { userInfo } = await post('/__dev/drive/account', { nickName: '推送用户' })
    const page = await phonePage(browser)
    // Must be added before `startApp` navigates, so the app finds the session and the fixed client
    // id already stored when it starts.
    await page.addInitScript((info) => {
      localStorage.setItem('kv:launchFlag', 'true')
      localStorage.setItem('kv:userInfo', JSON.stringify(info))
      localStorage.setItem('kv:__pushClientId', 'web-e2e-push')
    }, userInfo)
    await startApp(page, 'android')
    // The lookup yields undefined until the client is listed, so the poll goes on through both a
    // missing client and one not yet bound to this user.
    await expect
      .poll(
        async () => {
          const { clients } = await fetch(inject('serviceUrl') + '/__dev/push/clients').then((r) => r.json())
          return clients.find((c: { clientid: string }) => c.clientid === 'web-e2e-push')?.userGlobalId
        },
        { timeout: 10000 },
      )
      .toBe(userInfo.userGlobalId)

    // a malformed message is ignored, the next one is handled
    await post('/__dev/push', { clientid: 'web-e2e-push', payload: 'not a record' })
    await post('/__dev/push', {
      clientid: 'web-e2e-push',
      title: '解压完成',
      content: 'a&b.zip',
      payload: { type: 'dec_file', innerid: 'd-1', resCode: 0, resMsg: '解压完成', fileName: 'a&b.zip' },
    })
    // Also shows that the malformed message did no lasting harm: had it stopped the handling, this
    // banner would not appear.
    await tapPushBanner(page, '解压完成')
    await page.getByText('解压完成,是否前往查看？').waitFor()
    await page.getByText('立即前往').click()
    await expect.poll(() => activeRoute(page), { timeout: 10000 }).toBe('pages/manager/folder')

    // a message shows its banner over the page the person is on, and opens its page when tapped
    await post('/__dev/push', { mobile: userInfo.mobile, title: '新粉丝', content: '有人关注了你', payload: { type: 'follow_user' } })
    await page.locator('.push-banner', { hasText: '有人关注了你' }).waitFor()
    // Read once, without polling: the banner is already visible and must not have changed the page
    // by itself.
    expect(await activeRoute(page)).toBe('pages/manager/folder')
    await tapPushBanner(page, '有人关注了你')
    await expect.poll(() => activeRoute(page)).toBe('pages/message/mod/fans-message')
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})
