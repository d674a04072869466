// Test helpers of the news pages: the memory platform on an in-process service, a signed-in user,
// and posts made straight on the service.
import type { AppTable, MemoryPlatform } from '@platform/index'
import type { Service } from '../../service/app'
import { accountFixture, call, clockRounds, SITE } from '@support/serviceKit'

export { call }

export interface NewsFixture {
  svc: Service
  p: MemoryPlatform
  token: string
  userGlobalId: string
  nickName: string
}

let n = 0
export const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])

export function newsFixture(opts: { variant?: 'android' | 'ios'; signedIn?: boolean; table?: AppTable } = {}): NewsFixture {
  const nickName = '作者' + ++n
  const f = accountFixture({ mobile: `1360000${String(n).padStart(4, '0')}`, nickName, variant: opts.variant, table: opts.table, signedIn: opts.signedIn })
  return { ...f, nickName }
}

/** A second account on the same service. */
export function otherUser(svc: Service, nickName = '旁人' + ++n) {
  const a = svc.ctx.accounts.create({ mobile: `1350000${String(++n).padStart(4, '0')}`, nickName })
  return { token: svc.issueToken(a), userGlobalId: a.userGlobalId, nickName }
}

/** Publishes a post as `token` and returns its id; approved unless told otherwise. */
export async function makePost(svc: Service, token: string, text: string, o: { pictures?: number; status?: string } = {}): Promise<string> {
  const form = new FormData()
  form.append('newsContent', text)
  form.append('pubType', '2')
  const count = o.pictures ?? 0
  for (let i = 0; i < count; i++) form.append(String(i), new Blob([PNG]), `p${i}.png`)
  if (!count) form.append('imageFile', new Blob([PNG]), 'none.png')
  const res = await svc.fetch(new Request(SITE + '/cloud/system/social/business/news/v1/publish', { method: 'POST', headers: { token }, body: form }))
  const body = await res.json()
  if (String(body.code) !== '200') throw new Error('publish refused: ' + body.msg)
  const news = svc.state.news as { posts: Map<string, { id: string }> }
  const id = [...news.posts.keys()].pop()!
  await call(svc, token, 'POST', '/__dev/news/review', { id, status: o.status ?? 'APPROVE' })
  return id
}

export async function settle(p: MemoryPlatform, rounds = 6) {
  await clockRounds(p, rounds)
}

/** A route table of the given pages (route → component), for tests that navigate. */
export function tableOf(pages: Record<string, unknown>): AppTable {
  return {
    routes: Object.entries(pages).map(([route, component]) => ({ route, window: { title: '', pullDown: true }, component: component as any })),
    tabBar: { color: '', selectedColor: '', backgroundColor: '', list: [] },
  }
}
