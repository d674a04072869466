// The user centre's smaller services: the short ID, the QR card text, common problems and
// feedback. Registered by the messages route module.
import { signedIn } from './auth'
import { bodyLimit } from './body'
import type { Table } from './db/database'
import { fail, html, json, ok0, ok200 } from './reply'
import { paged, timeText } from './driveStore'
import type { Router } from './router'
import type { Account, RequestContext, ServiceContext } from './types'

export const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The account a dev call names by `mobile`, else the caller. */
export async function devTarget(c: RequestContext, svc: ServiceContext): Promise<Account | null> {
  const input = await c.input()
  if (typeof input.mobile === 'string' && input.mobile) return svc.accounts.findByMobile(input.mobile)
  return c.account
}

/** Start of the period a filter names, in ms; null for no bound. */
export function periodStart(timeFrame: string, now: number): number | null {
  const months: Record<string, number> = { ONE_MONTH: 1, THREE_MONTHS: 3, SIX_MONTHS: 6, ONE_YEAR: 12 }
  const m = months[timeFrame]
  if (!m) return null
  const d = new Date(now)
  d.setMonth(d.getMonth() - m)
  return d.getTime()
}

/** "2024/05/01", "2024-05-01" or "2024-5-1": the day's start in ms; NaN otherwise. */
export function dayStart(text: string): number {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(text.trim())
  return m ? new Date(+m[1], +m[2] - 1, +m[3]).getTime() : NaN
}

/** Whether `t` lies in the period of a list filter (a preset, or custom days, both ends included). */
export function inPeriod(t: number, q: Record<string, string>, now: number): boolean {
  const from = periodStart(str(q.timeFrame), now)
  if (from !== null) return t >= from
  const begin = dayStart(str(q.beginDate))
  const end = dayStart(str(q.endDate))
  if (!Number.isNaN(begin) && t < begin) return false
  if (!Number.isNaN(end) && t >= end + 86400000) return false
  return true
}

/** A feedback: its text and six pictures of up to 5 MB. */
const FEEDBACK_MAX = 6 * 5 * 1024 * 1024 + 256 * 1024

interface Problem {
  id: string
  title: string
  intro: string
  body: string
  time: number
}
interface Feedback {
  userGlobalId: string
  content: string
  mobileOrEmail: string
  files: { field: string; name: string; size: number }[]
  at: number
}
interface HelpArea {
  problems: Problem[]
  feedback: Table<Feedback>
}

const TOPICS = [
  ['如何上传文件到云盘？', '在云盘页点击右下角的加号，选择“本地导入”或“微信导入”即可上传。'],
  ['支持打开哪些格式的模型？', '支持常见的三维模型与二维图纸格式，上传后由云端完成转换。'],
  ['模型转换失败怎么办？', '请确认文件完整，重新上传；仍然失败时请在意见反馈中告诉我们。'],
  ['如何分享文件给同事？', '在文件的“更多”菜单中选择“分享”，设置有效期与提取码后发送。'],
  ['如何创建项目？', '在云盘页点击“新建项目”，填写名称后即可邀请成员协作。'],
  ['为什么看不到消息提醒？', '请在“消息推送设置”中打开对应的提醒开关。'],
  ['云空间不够用怎么办？', '可以清理不再需要的文件，或联系我们了解扩容方案。'],
  ['如何修改昵称和头像？', '在“我的”页点击昵称进入“我的资料”修改。'],
  ['如何提现钱包收益？', '在“我的钱包”点击“提现”，审核通过后到账微信零钱。'],
  ['订单支付失败怎么办？', '请确认网络正常后重新支付，未支付的订单会在过期后自动取消。'],
  ['如何发布模型到模型库？', '在云盘文件的“更多”菜单中选择“发布到模型库”。'],
  ['如何扫码关注他人？', '在“我的”页点击扫一扫图标，扫描对方的二维码名片。'],
] as const

function problemPage(p: Problem): string {
  const esc = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(p.title)}</title>
<style>body{margin:0;font:15px/1.7 system-ui,sans-serif;color:#333}main{padding:16px 20px}h1{font-size:19px}</style></head>
<body><main><h1>${esc(p.title)}</h1><p>${esc(p.body)}</p></main></body></html>`
}

/** Stores a feedback: text, a contact and up to six pictures. */
function receiveFeedback(svc: ServiceContext, help: HelpArea) {
  return signedIn(async (c, a) => {
    const body = await c.body()
    if (body.kind !== 'multipart') return json({ code: 500, msg: '请求格式错误' })
    const content = str(body.data.content).trim()
    if (!content) return json({ code: 500, msg: '请填写反馈内容' })
    if (content.length > 500) return json({ code: 500, msg: '反馈内容不能超过500字' })
    const files: Feedback['files'] = []
    for (const [field, list] of Object.entries(body.files)) {
      for (const f of list) if (f.size > 0) files.push({ field, name: f.name, size: f.size })
    }
    if (files.length > 6) return json({ code: 500, msg: '最多上传6张图片' })
    if (str(body.data.mobileOrEmail).trim().length > 100) return json({ code: 500, msg: '联系方式过长' })
    help.feedback.set(`fb${svc.db.next('feedback')}`, {
      userGlobalId: a.userGlobalId,
      content,
      mobileOrEmail: str(body.data.mobileOrEmail).trim(),
      files,
      at: svc.now(),
    })
    return json({ code: 0, msg: '提交成功' })
  })
}

export function userCentreRoutes(r: Router, svc: ServiceContext): void {
  const help = svc.area<HelpArea>('help', () => ({
    problems: TOPICS.map(([title, body], i) => ({ id: 'cp' + (i + 1), title, intro: body.slice(0, 20), body, time: svc.now() - i * 86400000 })),
    feedback: svc.db.table<Feedback>('feedback').index('user', { keys: (f) => [f.userGlobalId] }),
  }))
  const origin = (c: RequestContext) => c.url.origin

  // the short ID is the account's number
  r.endpoint(
    'getUid',
    signedIn((c) => {
      const a = svc.accounts.findById(str(c.query.userGlobalId))
      return a ? ok200(String(a.userId)) : fail(500, '用户不存在')
    }),
  )

  // the text the QR card carries: the user's home page, opened by the app's scanner
  r.endpoint(
    'generateCodeInfo',
    signedIn(async (c) => {
      const b = await c.input()
      if (str(b.scanType) !== 'userCode') return fail(500, '不支持的二维码类型')
      const params = (b.urlParams && typeof b.urlParams === 'object' ? b.urlParams : {}) as Record<string, unknown>
      const id = str(params.userGlobalId)
      if (!svc.accounts.findById(id)) return fail(500, '用户不存在')
      return ok0({ cfgInfo: { urlType: 'internal', url: 'pages/user/index?userGlobalId=' + encodeURIComponent(id) } })
    }),
  )

  r.endpoint('commonproblem', (c) => {
    const p = paged(help.problems, c.query.page, 10, 10)
    return ok0({
      page: {
        ...p,
        list: p.list.map((x) => ({
          id: x.id,
          title: x.title,
          time: timeText(x.time),
          imageUrl: '',
          type: '1',
          intro: x.intro,
          url: `${origin(c)}/help/problem/${x.id}`,
        })),
      },
    })
  })
  r.endpoint('commonprobleminfo', (c) => {
    const p = help.problems.find((x) => x.id === c.params['*'])
    if (!p) return fail(500, '问题不存在')
    return ok0({ commonProblem: { id: p.id, title: p.title, url: `${origin(c)}/help/problem/${p.id}`, imageUrl: '' } })
  })
  r.get('/help/problem/:id', (c) => {
    const p = help.problems.find((x) => x.id === c.params.id)
    return p ? html(problemPage(p)) : html('<!doctype html><p>not found</p>', 404)
  })

  // text, a contact and up to six pictures (parts "0".."5"), or the one empty part "multipartFiles"
  r.endpoint('questionFeeback', bodyLimit(FEEDBACK_MAX, receiveFeedback(svc, help)))

  if (!svc.dev) return
  // the caller's feedback, newest last
  r.get(
    '/__dev/feedback',
    signedIn((_c, a) => ok0({ list: help.feedback.find('user', a.userGlobalId) })),
  )
}
