/*
 * Drives the community routes by sending requests straight to services built inside the test
 * process. Small helpers create an account, publish its sample file under a chosen name and count
 * the library's search hits, and the review cases combine them with a clock they move by hand. The
 * cases on opening follow the two requests a viewer makes, first the conversion state and then the
 * part list, so a refusal at either step shows up as its message. Tests that need a service make
 * their own, so accounts, model names and clock shifts do not carry over between them.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createService, type Service } from '../app'
import { REVIEW_MS, reviewDelay } from '../communityStore'
import { previewCodeFor } from '../../src/common/previewDigest'
import { decodePng } from '../../tools/icons/png'
import { SEED_ACCOUNT, SEED_PARTNER } from '../seed'
import { communityOf } from './community'
import { driveOf } from './drive'

/**
 * Request needs an absolute address, and the routes build picture addresses from the origin of the
 * request, so expected addresses start with this same value.
 */
const SITE = 'http://127.0.0.1:8090'

/** A service on a clock the test moves. */
function library() {
  // The service reads `t` through the closure, so later() moves time for a service that is already
  // running. Date.UTC counts months from 0, which makes 5 June.
  let t = Date.UTC(2026, 5, 1, 8, 0, 0)
  const svc = createService({ dev: true, now: () => t })
  return { svc, later: (ms: number) => (t += ms) }
}

/**
 * Gives back the parsed reply whatever its HTTP status, so callers look at `code` themselves. An
 * undefined `body` stays undefined because Request throws for a GET that carries one.
 */
async function call(svc: Service, token: string, method: string, path: string, body?: unknown): Promise<any> {
  const res = await svc.fetch(
    new Request(SITE + path, { method, headers: { token, 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) }),
  )
  return res.json()
}

/** A new account with a seeded drive. */
async function person(svc: Service, nickName: string): Promise<{ token: string; userGlobalId: string }> {
  // There is no account to sign in with yet, hence the empty token.
  const r = await call(svc, '', 'POST', '/__dev/drive/account', { nickName })
  return { token: r.token, userGlobalId: r.userInfo.userGlobalId }
}

/** Publishes the person's sample model under `name`; its library id. */
async function publish(svc: Service, who: { token: string }, name: string, price = '0'): Promise<string> {
  const root = await call(
    svc,
    who.token,
    'GET',
    '/cloud/fileserver/userfile/files/listFiles?page=1&fileId=&orgGlobalId=&limit=50&orderField=&orderDesc=&fileType=',
  )
  // The file's id is not known beforehand, so it is looked up by the sample's name. The rename on
  // the next line takes that name away, so publish() works once per person; a second call would
  // find nothing and throw on `file.userFileId`.
  const file = root.page.list.find((e: { name: string }) => e.name === '法兰轴装配.stp')
  expect((await call(svc, who.token, 'POST', '/cloud/fileserver/userfile/files/update', { userFileId: file.userFileId, name })).code).toBe(0)
  // The route insists on a known category and a remark that is not blank, so both are filled in
  // here. The default price '0' publishes a free model.
  const saved = await call(svc, who.token, 'POST', '/cloud/fileserver/modelbase/save', {
    userFileId: file.userFileId,
    price,
    modelType: 'mc11',
    remark: '测试',
  })
  expect(saved.code).toBe(0)
  return saved.modelBaseId
}

/**
 * The search matches any part of a name, ignoring case, so names used within one test must not
 * contain each other or the count would be off.
 */
const found = async (svc: Service, who: { token: string }, name: string) =>
  (await call(svc, who.token, 'GET', `/cloud/fileserver/modelbaseview/list?page=1&limit=16&name=${encodeURIComponent(name)}`)).page.list.length

describe('the stand-in review of published models', () => {
  it('lists a published model once the review has had its time, unless the uploader is held', async () => {
    const { svc, later } = library()
    const seller = await person(svc, '卖家')
    const held = await person(svc, '等审核')
    const buyer = await person(svc, '买家')
    await publish(svc, seller, '审核件.stp')
    await call(svc, held.token, 'POST', '/__dev/community/review', { hold: true })
    const waiting = await publish(svc, held, '待审件.stp')

    // The clock has not moved since the models were published, so the two steps land exactly on
    // either side of the limit: at REVIEW_MS - 1 the model is hidden, one millisecond later it is
    // listed.
    later(REVIEW_MS - 1)
    expect(await found(svc, buyer, '审核件.stp')).toBe(0)
    later(1)
    expect(await found(svc, buyer, '审核件.stp')).toBe(1)
    // held: it waits for the dev review
    later(10 * REVIEW_MS)
    expect(await found(svc, buyer, '待审件.stp')).toBe(0)
    // Asking for one's own uploads is what makes a model under review visible; the same list
    // without isMyUpload holds listed models only.
    const own = await call(svc, held.token, 'GET', `/cloud/fileserver/modelbaseview/list?page=1&limit=16&isMyUpload=${held.userGlobalId}`)
    expect(own.page.list.map((m: { status: string }) => m.status)).toEqual(['review'])
    expect((await call(svc, held.token, 'POST', '/__dev/community/review', { modelBaseId: waiting })).listed).toBe(1)
    expect(await found(svc, buyer, '待审件.stp')).toBe(1)
  })

  it('with the review off, a model waits for the dev review', async () => {
    const { svc, later } = library()
    // Set on the store that the routes share. With null there is no delay to wait out, which the
    // jump of 100 review times below shows.
    communityOf(svc.ctx).reviewMs = null
    const seller = await person(svc, '卖家')
    await publish(svc, seller, '手审件.stp')
    later(100 * REVIEW_MS)
    // The seller gets 0 too, since this search does not ask for their own uploads.
    expect(await found(svc, seller, '手审件.stp')).toBe(0)
  })

  // Unset, empty, negative and non-numeric settings fall back to the default delay. 'off' in
  // either case gives null, while '0' is a real delay of zero and must not be mistaken for a
  // setting left out.
  it.each([
    [undefined, REVIEW_MS],
    ['', REVIEW_MS],
    ['off', null],
    ['OFF', null],
    ['0', 0],
    ['1500', 1500],
    ['-5', REVIEW_MS],
    ['soon', REVIEW_MS],
  ])('the setting %j gives the delay %j', (env, ms) => {
    expect(reviewDelay(env)).toBe(ms)
  })
})

/** What opening the model `fileId` as `token` comes to: the refusal, or how many parts its list names. */
async function opens(svc: Service, token: string, fileId: string): Promise<string | number> {
  // The first request decides whether the caller may open the model. A string result of opens() is
  // therefore a refusal and a number is a part count.
  const state = await call(svc, token, 'GET', `/cloud/fileserver/userfile/files/liteFileInfo?fileId=${fileId}`)
  if (state.code !== 0) return state.msg
  // The preview code is made from the light file's id, its owner's id and the time. Date.now()
  // fits because the services passed to opens() are created without a `now` of their own.
  const { expires, previewCode } = previewCodeFor(state.liteFile.id, state.liteFile.userGlobalId, Date.now())
  const list = await call(
    svc,
    token,
    'GET',
    `/cloud/fileserver/userfile/litefilesub/list?fileId=${state.liteFile.id}&previewCode=${previewCode}&expires=${expires}&isUrl=true`,
  )
  return list.code === 0 ? list.subEntityUrls.length : list.msg
}

describe('the seeded library', () => {
  it('opens every model for its uploader, and the bought ones for their buyers', async () => {
    const svc = createService({ dev: true })
    const store = communityOf(svc.ctx)
    const models = store.all()
    // The exact size of the seed, so adding or removing a seeded model changes this number.
    expect(models.length).toBe(32)
    // The name is compared along with the result so that a failure says which model it was; a
    // refusal is a string and does not match any(Number).
    for (const m of models) expect([m.name, await opens(svc, svc.issueToken(m.uploaderId), m.userFileId)]).toEqual([m.name, expect.any(Number)])
    const gearbox = models.find((m) => m.name === '减速箱总成.stp')!
    const partner = svc.issueToken(SEED_PARTNER.mobile)
    expect(await opens(svc, partner, gearbox.userFileId)).toBeGreaterThan(0)
    const stranger = (await person(svc, '路人')).token
    // The stranger cannot reach the file through the drive and has not bought it, so the library's
    // check answers with the request to buy.
    expect(await opens(svc, stranger, gearbox.userFileId)).toBe('该模型为付费模型，请购买后查看')
  })

  it('gives the library files of an older database the parts they lacked', async () => {
    // Two services open the same directory one after the other, which is how a restart on existing
    // data is reproduced.
    const dir = mkdtempSync(join(tmpdir(), 'library-parts-'))
    try {
      const first = createService({ dataDir: dir })
      const mine = communityOf(first.ctx).uploadedBy(SEED_ACCOUNT.userGlobalId)
      const drive = driveOf(first.ctx)
      for (const m of mine) {
        const e = drive.entries.get(m.userFileId)!
        // This id belongs to no sample and no converted record, the condition the repair at
        // start-up looks for.
        e.liteFileId = 'lite-without-parts'
        drive.entries.set(e.userFileId, e)
      }
      // Removing the marker makes the next start run the 'library-parts' step again; with the
      // marker in place it would be skipped and the files would stay without parts.
      first.ctx.db.table('seeded').delete('library-parts')
      first.close()
      const again = createService({ dataDir: dir })
      const token = again.issueToken(SEED_ACCOUNT.mobile)
      for (const m of mine) expect(await opens(again, token, m.userFileId)).toBeGreaterThan(0)
      again.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it("tells in the detail what the viewer holds, with the model's own record", async () => {
    const svc = createService({ dev: true })
    // The partner has bought this model and the seed account uploaded it, so the three viewers
    // below cover buyer, owner and neither.
    const gearbox = communityOf(svc.ctx)
      .all()
      .find((m) => m.name === '减速箱总成.stp')!
    const detail = async (token: string) => (await call(svc, token, 'GET', `/cloud/fileserver/modelbase/detailInfo/${gearbox.modelBaseId}`)).detailInfo
    const stranger = (await person(svc, '路人')).token
    const seen = (d: any) => [d.isBuy, d.isMine]
    expect(seen(await detail(svc.issueToken(SEED_PARTNER.mobile)))).toEqual([true, false])
    expect(seen(await detail(svc.issueToken(SEED_ACCOUNT.mobile)))).toEqual([false, true])
    const d = await detail(stranger)
    expect(seen(d)).toEqual([false, false])
    // isFree reads the other way round from its name: 1 marks a paid model, here at price '20',
    // and 0 a free one.
    expect([d.name, d.uploaderNickName, d.price, d.isFree, d.remark]).toEqual(['减速箱总成.stp', '测试用户', '20', 1, '二级减速箱装配体，含全部零件'])
  })
})

describe('pictures of library models', () => {
  // Fetches directly instead of through call(), because a picture is binary and would fail to
  // parse as JSON.
  const picture = async (svc: Service, url: string) => {
    const res = await svc.fetch(new Request(url))
    return { status: res.status, type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()) }
  }

  it('draws a listed model from its parts, serves the thumbnail its viewer saved instead, and has none under review', async () => {
    const { svc, later } = library()
    const seller = await person(svc, '卖家')
    const id = await publish(svc, seller, '带图件.stp')
    const icon = async () =>
      (await call(svc, seller.token, 'GET', `/cloud/fileserver/modelbaseview/list?page=1&limit=16&isMyUpload=${seller.userGlobalId}`)).page.list[0].iconUrl
    // under review: the picture of its kind, and its own address answers nothing
    expect(await icon()).toBe(SITE + '/image/app/.stp.png')
    expect((await picture(svc, `${SITE}/cloud/fileserver/modelbase/picture/${id}.png`)).status).toBe(404)

    later(REVIEW_MS)
    const drawnAt = await icon()
    // v is the time of the saved thumbnail, and 0 while there is none.
    expect(drawnAt).toMatch(new RegExp(`/cloud/fileserver/modelbase/picture/${id}\\.png\\?v=0$`))
    const drawn = await picture(svc, drawnAt)
    expect([drawn.status, drawn.type]).toEqual([200, 'image/png'])
    const { width, height, rgba } = decodePng(drawn.body)
    expect([width, height]).toEqual([320, 208])
    // the model is drawn: many colours, not one
    const colours = new Set<number>()
    // Packs red, green and blue into one number per pixel and skips alpha, so (255, 0, 0) counts
    // as 16711680. A blank picture would leave a single entry in the set.
    for (let i = 0; i < rgba.length; i += 4) colours.add((rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2])
    expect(colours.size).toBeGreaterThan(50)

    // The first 64 bytes of the drawing serve as the saved thumbnail: they differ from the full
    // picture, so the last assertion can tell which of the two was served.
    const shot = 'data:image/png;base64,' + drawn.body.subarray(0, 64).toString('base64')
    const file = communityOf(svc.ctx).model(id)!.userFileId
    expect((await call(svc, seller.token, 'POST', '/cloud/fileserver/userfile/files/saveScreenshot', { userFileId: file, base64Image: shot })).code).toBe(0)
    const savedAt = await icon()
    // The saved thumbnail's time replaces the 0 in the address, so a client holding the old
    // picture asks again.
    expect(savedAt).not.toBe(drawnAt)
    expect((await picture(svc, savedAt)).body).toEqual(drawn.body.subarray(0, 64))
  })
})
