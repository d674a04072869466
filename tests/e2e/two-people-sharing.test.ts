// Two people, each in a browser of their own and signed in through the sign-in page: a share with
// an extraction code sent as a short link, a project invitation answered on the service site,
// and the team pages of the README's account.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { active, activeRoute, newAccountWithPassword, noOverlays, onScreen, row, rowTitles, routeLink, service, signInOnScreen, tapPushBanner } from './session'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const PASSWORD = 'Pass1234'
interface Person {
  mobile: string
  password: string
  name: string
}
/** The README's account, owner of the seeded team, and the second seeded account. */
const README = { mobile: '13800000000', password: 'Test1234', name: '测试用户' }
const PARTNER_NAME = '合作伙伴'

/** A new account with a password, as the person registered it. */
async function person(name: string): Promise<Person> {
  return { mobile: (await newAccountWithPassword(name, PASSWORD)).mobile, password: PASSWORD, name }
}

const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).waitFor()

/** A person's phone: a browser of their own with the clipboard that their copies go to. */
async function phoneOf(who: Person): Promise<Page> {
  const page = await phonePage(browser)
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(inject('appUrl')).origin })
  await signInOnScreen(page, who.mobile, who.password)
  await expect.poll(() => active(page).locator('.user-name').textContent()).toBe(who.name)
  return page
}

/** "复制" on the open share menu; what was copied, as the person would paste it into a chat. */
async function copyFromMenu(page: Page): Promise<string> {
  const copy = page.locator('.share-menu-button', { hasText: '复制' })
  await onScreen(copy)
  await copy.click()
  await toast(page, '已复制到剪贴板')
  await noOverlays(page)
  return page.evaluate(() => navigator.clipboard.readText())
}

/** A message pushed to the running app shows its banner; the person taps it, looks, and goes back. */
async function pushedMessage(page: Page, text: string) {
  const view = 'pages/webview/messagewebview/messagewebview'
  await tapPushBanner(page, text)
  await expect.poll(() => activeRoute(page)).toBe(view)
  await page.keyboard.press('Escape')
  await expect.poll(() => activeRoute(page)).not.toBe(view)
}

/** The names in a project's member list. */
const memberNames = (page: Page) => active(page).locator('.avatar-cell-title').allTextContents()

/** Opens the drive tab, then a space: the personal one or a project by name. */
async function openSpace(page: Page, project?: string) {
  await page.locator('.tab-bar [data-tab="1"]').click()
  await expect.poll(() => activeRoute(page)).toBe('pages/manager/cloudfiles/cloudfiles')
  if (project) await active(page).locator('.space-cell-title', { hasText: project }).click()
  else
    await active(page)
      .locator('.space-cell-title', { hasText: /^个人空间$/ })
      .click()
  await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
  await active(page).locator('.file-cell').first().waitFor()
}

describe('two people', () => {
  it('share a folder with a code through its short link, and the receiver saves it', async () => {
    const A = await person('分享者')
    const B = await person('接收者')
    const a = await phoneOf(A)
    const b = await phoneOf(B)

    // A: a protected link for "设计文档", valid 7 days, copied to send
    await openSpace(a)
    await row(a, '设计文档').locator('.file-cell-more').click()
    await active(a).locator('.hans-button', { hasText: '分享' }).click()
    await expect.poll(() => activeRoute(a)).toBe('pages/manager/share/shareToPublic/shareToPublic')
    await noOverlays(a)
    await active(a).getByText('7天有效').click()
    await active(a).getByText('加密').click()
    await active(a).getByRole('button', { name: '分享', exact: true }).click()
    const message = await copyFromMenu(a)
    const m = /^(http\S+\/s\/[\w-]+)提取码：(\w{4}) $/.exec(message)
    expect(m, message).not.toBeNull()
    const [, shortUrl, code] = m!

    // B opens the short link: who shares, that it is protected, and the way into the app
    await b.goto(shortUrl)
    await b.getByText(`${A.name} 分享给你`).waitFor()
    await b.getByText('加密分享').waitFor()
    const into = b.getByText('打开App查看')
    await onScreen(into)
    await b.screenshot({ path: shotPath('two-people-short-link') })
    await into.click()
    await expect.poll(() => activeRoute(b)).toBe('pages/manager/shareFile')

    // asked for the code: a wrong one is refused, the right one shows the folder
    const field = active(b).getByPlaceholder('请输入提取码')
    await onScreen(field)
    await field.fill(code === '0000' ? '0001' : '0000')
    await active(b).getByText('提取文件').click()
    await toast(b, '验证码错误')
    expect(await active(b).locator('.file-cell').count()).toBe(0)
    await field.fill(code)
    await active(b).getByText('提取文件').click()
    await onScreen(row(b, '设计文档'))
    await noOverlays(b)
    await row(b, '设计文档').click()
    await expect.poll(() => rowTitles(b)).toEqual(expect.arrayContaining(['子文件夹', '零件图.dxf', '需求说明.pdf']))
    // every row shows its picture
    await expect
      .poll(
        () =>
          active(b)
            .locator('.file-cell-icon img.cached-image-img')
            .evaluateAll(
              (els) =>
                els.length === 3 &&
                els.every((e) => {
                  const img = e as HTMLImageElement
                  return img.complete && img.naturalWidth > 0
                }),
            ),
        { timeout: 10000 },
      )
      .toBe(true)
    await b.screenshot({ path: shotPath('two-people-shared-folder') })

    // B saves the received folder into their files, where the name is taken: it arrives as "设计文档(1)"
    await b.keyboard.press('Escape')
    await b.keyboard.press('Escape')
    await expect.poll(() => activeRoute(b)).not.toBe('pages/manager/shareFile')
    await b.locator('.tab-bar [data-tab="3"]').click()
    await active(b).getByText('我的分享').click()
    await expect.poll(() => activeRoute(b)).toBe('pages/manager/share/sharelist/sharelist')
    await active(b).getByText('他的分享').click()
    await row(b, '设计文档').locator('.file-cell-more').click()
    const save = b.locator('.hans-button', { hasText: '保存到我的文件' })
    await onScreen(save)
    await save.click()
    await toast(b, '保存成功!')
    await noOverlays(b)
    await b.keyboard.press('Escape')
    await expect.poll(() => activeRoute(b)).toBe('pages/user/user')
    await openSpace(b)
    await expect.poll(() => rowTitles(b)).toEqual(expect.arrayContaining(['设计文档', '设计文档(1)']))
    await onScreen(row(b, '设计文档(1)'))

    // B's co-working messages tell of the share
    await b.keyboard.press('Escape')
    await expect.poll(() => activeRoute(b)).toBe('pages/manager/cloudfiles/cloudfiles')
    await b.locator('.tab-bar [data-tab="2"]').click()
    await expect.poll(() => activeRoute(b)).toBe('pages/message/message')
    await active(b).getByText(`${A.name}分享了“设计文档”给你`).waitFor()

    expect(pageErrors(a)).toEqual([])
    expect(pageErrors(b)).toEqual([])
    await a.context().close()
    await b.context().close()
  })

  it('invite to a project: a decline and an expired invitation say so, an accepted one makes a member', async () => {
    const A = await person('项目主')
    const B = await person('新成员')
    const PROJECT = A.name + '的项目'
    const a = await phoneOf(A)
    const b = await phoneOf(B)

    /** A copies a new invitation from the project's members. */
    const invitation = async () => {
      await active(a).getByText('邀请用户').click()
      const link = await copyFromMenu(a)
      expect(link).toMatch(/\/invite\?code=[\w-]+&username=/)
      return link
    }
    await openSpace(a, PROJECT)
    await active(a).getByText('项目成员').click()
    await expect.poll(() => memberNames(a)).toContain(A.name)
    expect(await memberNames(a)).not.toContain(B.name)

    // the first invitation: B signs in on the invitation page, then declines
    const first = await invitation()
    await b.goto(first)
    await b.getByText(`${A.name} 邀请您加入项目`).waitFor()
    await b.getByText(PROJECT).waitFor()
    await b.getByPlaceholder('请输入手机号').fill(B.mobile)
    await b.getByPlaceholder('请输入密码').fill(B.password)
    await b.getByRole('button', { name: '登录' }).click()
    await b.getByText('当前账号：' + B.name).waitFor()
    const decline = b.getByRole('button', { name: '拒绝' })
    await onScreen(decline)
    await decline.click()
    await b.getByText('您已拒绝该邀请').waitFor()
    await pushedMessage(a, '拒绝了加入项目')
    await expect.poll(() => activeRoute(a)).toBe('pages/manager/files')
    await expect.poll(() => b.getByRole('button', { name: '接受邀请' }).isVisible()).toBe(false)
    // opened again, it still says so
    await b.reload()
    await b.getByText('您已拒绝该邀请').waitFor()

    // the second invitation runs out before B opens it
    const second = await invitation()
    await service('POST', '/__dev/projects/invite/expire', { code: new URL(second).searchParams.get('code') })
    await b.goto(second)
    await b.getByText('邀请已过期，请联系邀请人重新邀请').waitFor()
    expect(await b.getByRole('button', { name: '接受邀请' }).isVisible()).toBe(false)

    // the third: B accepts and goes on into the app, onto the project's files
    const third = await invitation()
    await b.goto(third)
    const accept = b.getByRole('button', { name: '接受邀请' })
    await onScreen(accept)
    await accept.click()
    await b.getByText('您已加入该项目').waitFor()
    await pushedMessage(a, '已接受邀请')
    await b.screenshot({ path: shotPath('two-people-invitation-accepted') })
    await b.getByText('打开App查看').click()
    await expect.poll(() => activeRoute(b)).toBe('pages/manager/files')
    await expect.poll(() => rowTitles(b)).toEqual(expect.arrayContaining(['项目资料', '项目模型.stp']))
    await active(b).getByText('项目成员').click()
    await expect.poll(() => memberNames(b)).toEqual(expect.arrayContaining([A.name, B.name]))
    await onScreen(active(b).locator('.avatar-cell-title', { hasText: B.name }))

    // A sees B among the members once the page shows again, and is told of both answers
    await a.keyboard.press('Escape')
    await expect.poll(() => activeRoute(a)).toBe('pages/manager/cloudfiles/cloudfiles')
    await openSpace(a, PROJECT)
    await active(a).getByText('项目成员').click()
    await expect.poll(() => memberNames(a)).toEqual(expect.arrayContaining([A.name, B.name]))
    await a.keyboard.press('Escape')
    await expect.poll(() => activeRoute(a)).toBe('pages/manager/cloudfiles/cloudfiles')
    await a.locator('.tab-bar [data-tab="2"]').click()
    await active(a).getByText('协同消息').click()
    await active(a).getByText(`${B.name}已接受邀请，加入项目“${PROJECT}”`).waitFor()
    await a.screenshot({ path: shotPath('two-people-invitation-messages') })

    expect(pageErrors(a)).toEqual([])
    expect(pageErrors(b)).toEqual([])
    await a.context().close()
    await b.context().close()
  })

  it("reach the team of the README's account and its member files", async () => {
    const a = await phoneOf(README)
    const team = active(a).getByRole('button', { name: '设置' })
    await onScreen(team)
    await team.click()
    await expect.poll(() => activeRoute(a)).toBe('pages/user/team/index')
    await active(a).getByText('研发团队').waitFor()
    await active(a).getByText('成员数: 2').waitFor()
    await expect.poll(() => active(a).locator('.team-nick').allTextContents()).toEqual([README.name, PARTNER_NAME])
    await onScreen(active(a).getByText('添加成员'))

    // the member's details from the owner's strip
    await active(a).locator('.team-member', { hasText: PARTNER_NAME }).getByText('⋯').click()
    await active(a).getByText('详情').click()
    await expect.poll(() => activeRoute(a)).toBe('pages/user/team/userInfo')
    await active(a).getByText('13800000001').waitFor()
    await a.keyboard.press('Escape')
    await expect.poll(() => activeRoute(a)).toBe('pages/user/team/index')

    // the member files page of the team's project opens from a link, with its files and members
    const { token } = await service('POST', '/__dev/login', { mobile: README.mobile })
    const org = (await service('GET', '/cloud/fileserver/org/organization/list?page=1&limit=50', undefined, token)).page.list.find(
      (o: { name: string }) => o.name === README.name + '的项目',
    )
    await a.goto(routeLink(`pages/user/team/userFiles?index=${org.orgGlobalId}&title=${encodeURIComponent(README.name + '的项目')}`))
    await expect.poll(() => activeRoute(a)).toBe('pages/user/team/userFiles')
    await expect.poll(() => rowTitles(a)).toEqual(expect.arrayContaining(['项目资料', '项目模型.stp']))
    await active(a).getByText('项目成员').click()
    await expect.poll(() => memberNames(a)).toContain(README.name)
    await a.screenshot({ path: shotPath('two-people-team-files') })
    expect(pageErrors(a)).toEqual([])
    await a.context().close()
  })
})
