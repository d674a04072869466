/*
 * Checks who can load a post's picture while the post is PENDING and after it is approved. Two
 * accounts are made, the first publishes a post, and its own list supplies the picture's signed
 * address; dropping the query gives the plain one. The refusals have to run before the review
 * call, because approval opens the plain address to everyone.
 */
import { describe, expect, it } from 'vitest'
import { createService } from '../app'
import { makePost } from '@support/newsKit'

describe('pictures of business-news posts', () => {
  it('shows the pictures of a post under review to its author only', async () => {
    const svc = createService({ dev: true })
    const site = 'http://127.0.0.1:8090'
    // Each call signs up a fresh account through a dev route, which is why the service is created
    // with dev on.
    const mk = async () => (await (await svc.fetch(new Request(site + '/__dev/drive/account', { method: 'POST', body: '{}' }))).json()).token as string
    const author = await mk(),
      other = await mk()
    const id = await makePost(svc, author, '待审核', { pictures: 1, status: 'PENDING' })
    const mine = await (
      await svc.fetch(
        new Request(site + `/cloud/system/social/business/news/list?pageNum=1&pageSize=10&userGlobalId=${svc.ctx.tokens.lookup(author)!.userGlobalId}`, {
          headers: { token: author },
        }),
      )
    ).json()
    const signed: string = mine.rows.find((p: { id: string }) => p.id === id).images[0]
    const plain = signed.split('?')[0]
    expect(plain).toMatch(/\/news-pictures\/p[0-9a-f]{24}$/)
    const status = async (url: string, token?: string) => (await svc.fetch(new Request(url, { headers: token ? { token } : {} }))).status
    expect(await status(signed)).toBe(200)
    expect(await status(plain, author)).toBe(200)
    expect(await status(plain)).toBe(404)
    expect(await status(plain, other)).toBe(404)
    const other_id = svc.ctx.tokens.lookup(other)!.userGlobalId
    // The picture route compares u with the post's author before it looks at the signature, so
    // another user's id fails at once.
    expect(await status(signed.replace(/u=[^&]+/, 'u=' + other_id))).toBe(404)
    expect(await status(signed.replace(/s=[^&]+/, 's=' + 'A'.repeat(43)))).toBe(404)
    // approved: public
    await (
      await svc.fetch(
        new Request(site + '/__dev/news/review', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ id, status: 'APPROVE' }),
        }),
      )
    ).json()
    expect(await status(plain)).toBe(200)
  })
})
