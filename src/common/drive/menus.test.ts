/*
 * Checks what a user can do with drive entries: which actions an entry offers, how the
 * multi-select collects and deletes, when a tap opens an entry or asks first, and which typed
 * names are accepted. The action lists are plain functions tested from a table. The other parts
 * run on a memory platform, where modals wait until the test answers them and toasts, requests and
 * storage can be read back.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform, installPlatform, type MemoryPlatform } from '@platform/index'
import { LoginStore, resetSessionForTests } from '@/store'
import { ItemMenus, actionList, downloadUrl, moreList, type MenuHost } from './menus'
import { PrecisionGate, PROMPT_TEXT } from './precision'
import { checkEntryName } from './names'
import { web } from '../web'
import type { FileItem } from './records'

/**
 * Two preview addresses that the action rules tell apart: A marks a model and D a document.
 */
const A = 'http://h/m/#/Appviewer?x=1'
const D = 'http://h/m/#/APPPDFviewer?x=1'
/**
 * Joins the button texts with spaces so that one string checks both the choice and the order.
 */
const texts = (l: { text: string }[]) => l.map((a) => a.text).join(' ')

describe('the action bar of an entry', () => {
  // Each row gives the bar for a personal space and for a project. The .ZIP row shows that archive
  // suffixes are compared exactly, while .Dwg matches in any case; the .dwg row with a model
  // preview shows the drawing rule winning over the model rule.
  it.each([
    // type, suffix, preview, personal, project, page
    ['FOLDER', '', '', '分享 删除 重命名 复制或移动', '分享 删除 重命名 复制或移动 设置权限', 'root'],
    ['FILE', '.txt', '', '分享 删除 重命名 复制或移动 设置权限', '分享 删除 重命名 复制或移动 设置权限', 'root'],
    ['FILE', '.zip', '', '分享 删除 重命名 复制或移动 解压', '分享 删除 重命名 复制或移动 解压', 'root'],
    ['FILE', '.ZIP', '', '分享 删除 重命名 复制或移动 设置权限', '分享 删除 重命名 复制或移动 设置权限', 'root'],
    ['FILE', '.stp', A, '分享 删除 文件转换 显示精度 更多', '分享 删除 文件转换 显示精度 更多', 'root'],
    ['FILE', '.dwg', A, '分享 删除 复制或移动 重命名 下载', '分享 删除 复制或移动 重命名 下载', 'root'],
    ['FILE', '.Dwg', '', '分享 删除 复制或移动 重命名 下载', '分享 删除 复制或移动 重命名 下载', 'root'],
    ['FILE', '.pdf', D, '分享 删除 重命名 复制或移动 下载', '分享 删除 重命名 复制或移动 设置权限', 'root'],
    ['FILE', '.pdf', null, '分享 删除 重命名 复制或移动 设置权限', '分享 删除 重命名 复制或移动 设置权限', 'root'],
    ['FOLDER_CONVERT', '', '', '', '', 'root'],
    ['FOLDER_CONVERT', '', '', '分享 删除 重命名 复制或移动 设置权限', '分享 删除 重命名 复制或移动 设置权限', 'folder'],
  ] as const)('%s %s %s', (type, suffix, previewurl, personal, project, page) => {
    // A null preview is passed on purpose, as the rules must treat it like an empty one.
    const e = { type, suffix, previewurl: previewurl as string }
    expect(texts(actionList(e, '', page))).toBe(personal)
    expect(texts(actionList(e, 'org1', page))).toBe(project)
  })

  it('has its "更多" list per space and encodes the title twice in the download address', () => {
    expect(moreList('')).toEqual(['重命名', '复制或移动', '发布到模型库', '删除缓存', '下载'])
    expect(moreList('o')).toEqual(['重命名', '复制或移动', '删除缓存', '设置权限', '下载'])
    // The first encoding turns "a b%" into a%20b%25, and the second turns each % into %25, giving
    // a%2520b%2525.
    expect(downloadUrl('U1', 'a b%', 'T')).toBe(web.modelUrl + '/#/pages/download/downloadFile?innerId=U1&title=a%2520b%2525&token=T')
  })
})

function setup() {
  const p = installPlatform(
    createMemoryPlatform({
      // Every request succeeds, so a delete always reaches its refresh and the clearing of the
      // selection.
      fetch: async () => new Response(JSON.stringify({ code: 0, msg: 'ok' })),
      table: {
        routes: ['copyAndMove/copyAndMove', 'convertfiles/liteFilePesInfo/liteFilePesInfo', 'a'].map((r) => ({
          route: 'pages/manager/' + r,
          window: {},
          component: { render: () => null },
        })),
        tabBar: { color: '', selectedColor: '', backgroundColor: '', list: [] },
      },
    }),
  ) as MemoryPlatform
  resetSessionForTests()
  LoginStore.login({ token: 'T', userGlobalId: 'u1' })
  return p
}

const item = (id: string, type = 'FILE', pesinfo?: string): FileItem => ({
  title: id,
  time: '',
  filepath: '',
  type,
  fileId: '',
  innerid: id,
  suffix: '.stp',
  previewurl: A,
  iconUrl: '',
  icon: '',
  pesinfo,
})

describe('multi-select', () => {
  it('selects all but the conversion folder on the root list, refuses an empty delete after the modal, deletes in one request', async () => {
    const p = setup()
    // The conversion folder stands between the two files, so skipping it cannot be mistaken for
    // stopping at it.
    const rows = [item('a'), item('c', 'FOLDER_CONVERT'), item('b')]
    let refreshed = 0
    const host: MenuHost = { page: 'root', orgGlobalId: 'o1', folderId: '', rows: () => rows, refresh: () => refreshed++ }
    const m = new ItemMenus(host)
    m.toggleMulti()
    // Nothing is selected yet. The modal is asked all the same, and the refusal comes only after
    // it is confirmed.
    const del = m.onMulitMenuClick('删除')
    expect(p.dialogs.topModal.content).toBe('确定删除?')
    p.dialogs.answerModal(true)
    await del
    expect(p.dialogs.toasts).toEqual(['请选择文件'])
    m.addselected(rows[2])
    m.selectall()
    // b was ticked by hand and comes first; selecting all adds only the missing a and leaves out
    // the conversion folder.
    expect(m.seletItems.map((s) => s.innerid)).toEqual(['b', 'a'])
    const del2 = m.onMulitMenuClick('删除')
    p.dialogs.answerModal(true)
    await del2
    const sent = p.requests.at(-1)!
    expect(sent.url).toContain('deleteV2')
    expect(await sent.json()).toEqual({ ids: ['b', 'a'], orgGlobalId: 'o1' })
    // The refused delete did not refresh, so this one comes from the successful request, which
    // also ended the selection mode.
    expect(refreshed).toBe(1)
    expect(m.multiSelect).toBe(false)

    const folderMenus = new ItemMenus({ ...host, page: 'folder' })
    folderMenus.selectall()
    // The conversion folder is left out only on the root list, so inside a folder all three rows
    // are taken.
    expect(folderMenus.seletItems).toHaveLength(3)
  })
})

describe('the tap step', () => {
  it('ignores a second tap within 2 s, prompts once per page for low precision, and remembers "不再提醒"', async () => {
    const p = setup()
    const opened: string[] = []
    const gate = new PrecisionGate({ lock: true, open: (r) => opened.push(r.innerid), orgGlobalId: () => '' })
    void gate.navToPromp(item('a'))
    // This tap comes while the lock set by the first still holds, so b is dropped and not opened
    // later.
    void gate.navToPromp(item('b'))
    expect(opened).toEqual(['a'])
    await p.clock.advance(2000)
    const tap = gate.navToPromp(item('low', 'FILE', '低精度'))
    expect(p.dialogs.topModal.content).toBe(PROMPT_TEXT)
    // Declining the prompt still opens the entry, and it is this button that stores the choice not
    // to be reminded.
    p.dialogs.answerModal(false)
    await tap
    expect(opened).toEqual(['a', 'low'])
    expect(p.storage.get('pesinfo')).toBe(true)

    gate.release()
    const other = new PrecisionGate({ lock: false, open: (r) => opened.push(r.innerid), orgGlobalId: () => '' })
    // No modal is answered here: the await would hang if the second gate prompted in spite of the
    // stored choice.
    await other.navToPromp(item('mid', 'FILE', '中精度'))
    expect(opened.at(-1)).toBe('mid') // the stored choice silences every page
  })
})

describe('typed names', () => {
  // Blank text counts as empty, and 101 characters is the first length over the limit.
  it.each([
    ['', '名称不能为空'],
    ['   ', '名称不能为空'],
    ['😀😀', '名称不能只包含表情符号'],
    ['x'.repeat(101), '名称不能超过100个字符'],
  ])('%j is refused with a message', (name, msg) => {
    const p = setup()
    expect(checkEntryName(name)).toBeNull()
    expect(p.dialogs.toasts).toEqual([msg])
  })

  it('keeps characters of the plane and drops the rest', () => {
    setup()
    // The star lies in the basic plane and stays. The emoji lies outside it and is cut out, which
    // is accepted as long as other text remains.
    expect(checkEntryName('★设计😀图')).toBe('★设计图')
  })
})
