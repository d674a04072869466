// What the routes take: text fields refuse control characters, records and lists where text is
// expected, and lengths over their cap; fields of the wrong type answer 400. Every case is sent
// with live ids of the caller's own things, so that a handler left to itself would keep the value.
import { beforeAll, describe, expect, it } from 'vitest'
import { makePost } from '@support/newsKit'
import { SITE } from '@support/serviceKit'
import { createService } from './app'
import { servicePath } from './router'
import { unusedFieldRules } from './router'
import { versionAccessValue } from './routes/transfers'

const svc = createService({ dev: true })
const token = svc.issueToken(svc.seedAccount!)
const F = '/cloud/fileserver/'
const ids: Record<string, string> = {}

async function send(method: string, path: string, body?: Record<string, unknown> | FormData) {
  const headers: Record<string, string> = { token, Authorization: versionAccessValue() }
  if (body && !(body instanceof FormData)) headers['Content-Type'] = 'application/json'
  const res = await svc.fetch(new Request(SITE + path, { method, headers, body: body instanceof FormData ? body : body ? JSON.stringify(body) : undefined }))
  return { status: res.status, ...(await res.json()) }
}

beforeAll(async () => {
  const root = (await send('GET', servicePath('getfile') + '?page=1&limit=100&fileId=&orgGlobalId=')).page.list
  ids.file = root.find((e: { type: string }) => e.type === 'FILE').userFileId
  ids.folder = root.find((e: { type: string }) => e.type === 'FOLDER').userFileId
  ids.team = (await send('GET', '/cloud/system/team/me')).data.id
  ids.member = (await send('GET', '/cloud/system/member/list/' + ids.team)).rows[1].id
  ids.model = (await send('GET', F + 'modelbaseview/list?page=1&limit=10')).page.list[0].modelBaseId
  ids.post = await makePost(svc, token, '一条商讯')
  await send('POST', '/__dev/live/record', { streamId: 'live-1' })
})

const NUL = 'mk\u0000nul'
const record = { toString: 'x' }
const feedback = (content: string) => {
  const f = new FormData()
  f.set('content', content)
  return f
}

// [what, method, path (":name" takes the fixture's id), body, message]
const cases: [string, string, string, (() => Record<string, unknown> | FormData) | null, string][] = [
  ['a nickname with NUL', 'GET', servicePath('modifyUserInfo') + '?type=1&value=mk%00nul', null, '昵称不能包含控制字符'],
  ['a member remark with NUL', 'PUT', '/cloud/system/member', () => ({ teamId: ids.team, id: ids.member, remark: NUL }), '备注不能包含控制字符'],
  ['a member remark that is a record', 'PUT', '/cloud/system/member', () => ({ teamId: ids.team, id: ids.member, remark: record }), '备注必须是文本'],
  ['a team name with a line break', 'PUT', '/cloud/system/team/updateTeamName', () => ({ id: ids.team, teamName: 'mk\nb' }), '团队名称不能包含控制字符'],
  [
    'a saved-view id with NUL',
    'POST',
    F + 'view/modelview/save',
    () => ({ userFileId: ids.file, viewId: NUL, name: 'v', dataUrl: '{}' }),
    '视图编号不能包含控制字符',
  ],
  [
    'a saved-view id of 1 MB',
    'POST',
    F + 'view/modelview/save',
    () => ({ userFileId: ids.file, viewId: 'v'.repeat(1 << 20), name: 'v', dataUrl: '{}' }),
    '视图编号不能超过100个字符',
  ],
  [
    'a saved-view name that is a list',
    'POST',
    F + 'view/modelview/save',
    () => ({ userFileId: ids.file, viewId: 'v1', name: ['a'], dataUrl: '{}' }),
    '视图名称必须是文本',
  ],
  ['a version name with NUL', 'POST', servicePath('saveVersion'), () => ({ itemId: ids.folder, vname: NUL, data: '[]' }), '版本名称不能包含控制字符'],
  [
    'a version remark that is a record',
    'POST',
    servicePath('saveVersion'),
    () => ({ itemId: ids.folder, vname: 'v1', remark: record, data: '[]' }),
    '版本简介必须是文本',
  ],
  ['a material that is a record', 'POST', F + 'userfile/operation/save', () => ({ userFileId: ids.file, content: record }), '材料必须是文本'],
  ['a file comment with a bell', 'POST', F + 'userfile/comment/save', () => ({ userFileId: ids.file, comment: 'mk\u0007' }), '评论不能包含控制字符'],
  [
    'a model description that is a record',
    'POST',
    F + 'modelbase/save',
    () => ({ userFileId: ids.file, remark: record, modelType: '1' }),
    '模型描述必须是文本',
  ],
  ['a model comment that is a record', 'POST', '/m/api/model/comment', () => ({ modelBaseId: ids.model, text: record }), '评论必须是文本'],
  ['a post comment that is a list', 'POST', '/m/api/news/comment', () => ({ id: ids.post, text: ['a'] }), '评论必须是文本'],
  ['a chat line with NUL', 'POST', servicePath('uploadMessage'), () => ({ streamId: 'live-1', userMsg: NUL }), '消息不能包含控制字符'],
  ['a feedback with NUL', 'POST', servicePath('questionFeeback'), () => feedback(NUL), '反馈内容不能包含控制字符'],
  [
    'an enterprise that is a record',
    'POST',
    servicePath('userInquirySave'),
    () => ({ userEnterprise: record, userIndustry: '1', userProfession: '1' }),
    '企业名称必须是文本',
  ],
  ['a tool name with NUL', 'POST', F + 'note/h5functioncount/save', () => ({ btnFunction: NUL }), '功能名称不能包含控制字符'],
  ['a push platform with NUL', 'GET', servicePath('updatePushClientid') + '?clientid=phone-1&platform=mk%00nul', null, '平台不能包含控制字符'],
  ['file ids that are no list', 'POST', servicePath('delFiles'), () => ({ ids: ids.file, orgGlobalId: '' }), '文件必须是列表'],
  [
    'a list of file ids holding a record',
    'POST',
    servicePath('moveto'),
    () => ({ srcFileId: [record], orgGlobalId: '', disFolderId: ids.folder }),
    '文件必须是文本',
  ],
  [
    'a file size that is no number',
    'POST',
    F + 'userfile/files/uploadFilter?fileSize=big&fileName=a.stl&fileMd5=&path=&orgGlobalId=',
    null,
    '文件大小必须是数字',
  ],
  ['a password that is a number', 'POST', servicePath('login'), () => ({ username: '13800000000', password: 12345678, loginCode: 310 }), '密码必须是文本'],
]

describe('the fields the routes take', () => {
  it.each(cases)('%s: 400 with a message, nothing kept', async (_, method, path, body, msg) => {
    expect(await send(method, path, body?.() ?? undefined)).toEqual({ status: 400, code: 400, msg })
  })

  it('kept none of the refused values, and every rule names a route that is there', () => {
    const kept: string[] = []
    for (const { name } of svc.ctx.db.sql.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as { name: string }[])
      for (const { id, data } of svc.ctx.db.sql.prepare(`SELECT id, data FROM ${name}`).all() as { id: string; data: string }[])
        if (/mk\\u0000nul|mk\\u0007|\[object Object\]|mk\\nb|v{1000}/.test(data)) kept.push(`${name} ${id}`)
    expect(kept).toEqual([])
    expect(unusedFieldRules(svc.router)).toEqual([])
  })
})
