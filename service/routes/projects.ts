// Projects beyond the drive's list: search, creation, invitations (made by members, answered on
// the service site's invitation page), member search, a member's card and its removal by an
// administrator; and teams (wwwPDM): a team, its members, notes, adding by mobile number, removal
// and renaming, all changes by the team's owner only.
import { randomBytes } from 'node:crypto'
import { signedIn } from '../auth'
import type { Table } from '../db/database'
import { DriveError, paged, timeText, type DriveStore, type Project } from '../driveStore'
import { appLink, invitePage } from '../linkPages'
import { SEED_ACCOUNT, SEED_PARTNER } from '../seed'
import { notify } from '../messagesOut'
import { fail, html, json, ok0, ok200 } from '../reply'
import type { Router } from '../router'
import type { Account, RequestContext, Reply, ServiceContext } from '../types'
import { driveOf, driveUser, str } from './drive'

/**
 * Path prefixes for the routes registered by literal path; the endpoints named by a single word,
 * such as organizationsearch, don't use them.
 */
const F = '/cloud/fileserver/'
const S = '/cloud/system/'

/**
 * Counted in code points on the trimmed name, so 50 characters pass and 51 are refused.
 */
export const PROJECT_NAME_MAX = 50
/** The name of the README account's seeded team. */
export const SEED_TEAM_NAME = '研发团队'

/**
 * One entry in a team. Its id is made by nextId for the entry and is what the member routes take;
 * userGlobalId is the account behind it, so the two must not be mixed up.
 */
export interface TeamMember {
  id: string
  userGlobalId: string
  remark: string
  status: number
  joinTime: number
}
/**
 * The owner is held in ownerId, apart from the member list. Rights and the role shown in lists are
 * worked out from it, so no role is stored on an entry.
 */
export interface Team {
  id: string
  teamName: string
  ownerId: string
  members: TeamMember[]
}
export interface TeamsArea {
  teams: Table<Team>
}

/** How long an invitation can be answered. */
export const INVITE_TTL_MS = 7 * 24 * 3600_000

/** A project's invitation: anyone who opens its address may answer it once, until it expires. */
export interface Invitation {
  /**
   * Both the key in the invitations table and the code in the page's address.
   */
  code: string
  orgGlobalId: string
  /**
   * Must still be a member of the project when the invitation is opened or answered, or
   * invitationOf treats it as gone.
   */
  inviterId: string
  created: number
  expires: number
  /**
   * Account ids of those who accepted. An entry stays after the person leaves the project, and
   * that is how stateFor refuses a second entry through the same invitation.
   */
  accepted: Set<string>
  declined: Set<string>
  /** users told of it in their messages */
  told: Set<string>
}

export function invitationsOf(svc: ServiceContext): Table<Invitation> {
  return svc.area('invitations', () => svc.db.table<Invitation>('project_invitations'))
}

export function teamsOf(svc: ServiceContext): TeamsArea {
  // The index is keyed by the ids of the member entries, not by account ids. memberOf depends on
  // it to get from a bare member id to the team that holds it.
  return svc.area<TeamsArea>('teams', () => ({
    teams: svc.db.table<Team>('teams').index('member', { keys: (t) => t.members.map((m) => m.id) }),
  }))
}

export default function projects(r: Router, svc: ServiceContext): void {
  const drive = driveOf(svc)
  // One kit is built here and handed to every route group, so they all work on the same tables and
  // the same drive store.
  const k: ProjectsKit = { svc, drive, teams: teamsOf(svc), invitations: invitationsOf(svc), user: driveUser(drive) }
  projectRoutes(r, k)
  invitationRoutes(r, k)
  memberRoutes(r, k)
  teamRoutes(r, k)
  teamMemberRoutes(r, k)
  seedTeam(svc, k.teams)
  if (svc.dev) devRoutes(r, k)
}

/** What the project and team route groups share. */
interface ProjectsKit {
  svc: ServiceContext
  drive: DriveStore
  teams: TeamsArea
  invitations: Table<Invitation>
  user: ReturnType<typeof driveUser>
}

const projectRow = ({ drive }: ProjectsKit, a: Account, o: Project) => ({
  orgGlobalId: o.orgGlobalId,
  name: o.name,
  icon: '',
  userGlobalId: o.userGlobalId,
  usedSize: drive.usedSize(a.userGlobalId, o.orgGlobalId),
  totalSize: o.totalSize,
  time: timeText(o.time),
})
/**
 * Worked out from the admins list at each call, so taking someone out of admins changes the role
 * shown without any other update.
 */
const roles = (p: Project, id: string) => [{ roleName: p.admins.includes(id) ? '管理员' : '成员' }]
const memberRow = ({ svc }: ProjectsKit, p: Project, id: string) => {
  const m = svc.accounts.findById(id)
  // The shown name falls back from petName to nickName to the id itself, so a member whose account
  // is not found still gets a row, and member search can match it by id.
  return { userGlobalId: id, orgGlobalId: p.orgGlobalId, petname: m?.petName || m?.nickName || id, userIcon: m?.avatarUrl ?? '', orgRoleEntities: roles(p, id) }
}
/**
 * Gives the project behind an id the caller sent, after checkSpace has judged the caller's access
 * to it. Refusals are thrown as DriveErrors, so callers can use the result without testing it.
 */
function projectOf({ drive }: ProjectsKit, a: Account, id: string): Project {
  drive.checkSpace(a.userGlobalId, id)
  // An empty id names no project and needs its own refusal. The non-null assertion below relies on
  // this line and on checkSpace having stopped ids without a project.
  if (!id) throw new DriveError(500, '项目不存在')
  return drive.projects.get(id)!
}

// ---- projects: search and creation --------------------------------------------------------
function projectRoutes(r: Router, k: ProjectsKit): void {
  const { drive, user } = k
  r.endpoint(
    'organizationsearch',
    user((c, a) => {
      const text = str(c.query.orgName).toLowerCase()
      // The search covers the caller's own list from projectsOf. An empty text keeps all of it;
      // otherwise a case-insensitive part of the name is enough, so "rob" finds "Robot arm".
      const hits = drive.projectsOf(a.userGlobalId).filter((p) => !text || p.name.toLowerCase().includes(text))
      const p = paged(hits, c.query.page, c.query.limit)
      // Rows are built after paging, so usedSize is worked out just for the projects on the
      // requested page.
      return ok0({ page: { ...p, list: p.list.map((o) => projectRow(k, a, o)) } })
    }),
  )

  r.endpoint(
    'organizationNew',
    user(async (c, a) => {
      const { name } = (await c.body()).data
      if (typeof name !== 'string' || !name.trim()) return fail(500, '项目名称不能为空')
      const text = drive.checkName(name).trim()
      // Spreading the string counts code points, not UTF-16 units, so an emoji stored as a
      // surrogate pair counts once here where text.length would say 2.
      if ([...text].length > PROJECT_NAME_MAX) return fail(500, `项目名称不能超过${PROJECT_NAME_MAX}个字符`)
      // Names need to be unique among the projects the caller created. One they merely joined may
      // have the same name.
      if (drive.projectsOf(a.userGlobalId).some((p) => p.userGlobalId === a.userGlobalId && p.name === text)) return fail(500, '项目名称已存在')
      const p = drive.createProject(a, text)
      return ok0({ msg: '创建成功', orgGlobalId: p.orgGlobalId })
    }),
  )
}

// ---- invitations: made by members, answered on the service site's invitation page ------------
type InviteState = 'open' | 'expired' | 'gone' | 'accepted' | 'declined' | 'member'
type Found = { inv: Invitation; p: Project } | null

/** The invitation and its project, while its project is there and its sender still in it. */
function invitationOf({ drive, invitations }: ProjectsKit, code: string): Found {
  // Uses peek for the project and tests the sender's membership at each lookup. Nothing is marked
  // on the invitation when the sender leaves, so it works again if they rejoin before it expires.
  const inv = code ? invitations.get(code) : undefined
  const p = inv && drive.projects.peek(inv.orgGlobalId)
  return inv && p && p.members.includes(inv.inviterId) ? { inv, p } : null
}

/**
 * Works out what an invitation means for one person; the order of the tests decides. Someone who
 * accepted and is still a member sees 'accepted' even after the expiry time. With no account
 * given, just 'expired' or 'open' can result.
 */
function stateFor(svc: ServiceContext, inv: Invitation, p: Project, a: Account | null): InviteState {
  // one who left or was removed after accepting does not come back through the same invitation
  if (a && inv.accepted.has(a.userGlobalId)) return p.members.includes(a.userGlobalId) ? 'accepted' : 'gone'
  // Tested before declined, so a person who declined and later joined another way is shown as a
  // member.
  if (a && p.members.includes(a.userGlobalId)) return 'member'
  if (a && inv.declined.has(a.userGlobalId)) return 'declined'
  // The comparison is strict: with expires at 5000, the invitation is still open at 5000 and
  // expired at 5001.
  return svc.now() > inv.expires ? 'expired' : 'open'
}

function nameOf(svc: ServiceContext, id: string): string {
  const m = svc.accounts.findById(id)
  return m?.petName || m?.nickName || ''
}

/**
 * Builds the one answer shared by the info, accept and decline calls, so the page can redraw from
 * any of them. A missing invitation is a normal answer with state 'gone', not an error.
 */
function inviteView({ svc }: ProjectsKit, found: Found, a: Account | null) {
  if (!found) return ok0({ invite: { state: 'gone' }, me: a ? { nickName: a.petName || a.nickName } : null })
  const { inv, p } = found
  const state = stateFor(svc, inv, p, a)
  // Id and name are encoded one by one, so a project called "A&B" gives title=A%26B and does not
  // break the query apart.
  const files = `pages/manager/files?index=${encodeURIComponent(p.orgGlobalId)}&title=${encodeURIComponent(p.name)}`
  return ok0({
    invite: {
      state,
      project: p.name,
      inviter: nameOf(svc, inv.inviterId),
      expires: timeText(inv.expires),
      appLink: state === 'accepted' || state === 'member' ? appLink(svc.appUrl(), files) : '',
    },
    me: a ? { nickName: a.petName || a.nickName } : null,
  })
}

/** Accepting or declining an invitation on its page; the sender is told. */
function answerInvitation(k: ProjectsKit, accept: boolean) {
  const { svc, drive, invitations } = k
  // Answering needs an account, so signedIn wraps the handler, while the info route also serves
  // visitors without one.
  return signedIn(async (c, a) => {
    const found = invitationOf(k, str((await c.input()).code))
    if (!found) return inviteView(k, null, a)
    const { inv, p } = found
    // Any state but 'open' returns the current view and changes nothing, so pressing the button
    // twice neither adds a second membership nor sends a second message. No await lies between
    // this test and the writes below, so two requests in one process cannot both pass it.
    if (stateFor(svc, inv, p, a) !== 'open') return inviteView(k, found, a)
    const who = a.petName || a.nickName
    if (accept) {
      // Joining takes both records: the project's member list gives access, and the accepted set
      // lets stateFor tell a former member from a newcomer.
      p.members.push(a.userGlobalId)
      drive.projects.set(p.orgGlobalId, p)
      inv.accepted.add(a.userGlobalId)
      notify(svc, inv.inviterId, 'cowork', { from: a.userGlobalId, title: '项目邀请', content: `${who}已接受邀请，加入项目“${p.name}”` })
    } else {
      inv.declined.add(a.userGlobalId)
      notify(svc, inv.inviterId, 'cowork', { from: a.userGlobalId, title: '项目邀请', content: `${who}拒绝了加入项目“${p.name}”的邀请` })
    }
    invitations.set(inv.code, inv)
    // The view is worked out again from the sets just changed, so the reply already says
    // 'accepted', with the app link, or 'declined'.
    return inviteView(k, found, a)
  })
}

function invitationRoutes(r: Router, k: ProjectsKit): void {
  const { svc, invitations, user } = k
  // a new invitation at every ask; its address names it by a code that cannot be guessed
  r.endpoint(
    'organizationguide',
    user((c, a) => {
      // The project id is the wildcard rest of the path. projectOf refuses callers who may not use
      // that project before an invitation is made.
      const p = projectOf(k, a, c.params['*'] ?? '')
      const now = svc.now()
      // The expiry is fixed here from the same clock reading as created: 7 days is 604,800,000 ms,
      // so one created at 1,000 expires at 604,801,000. Changing INVITE_TTL_MS later leaves
      // existing invitations as they are.
      const inv: Invitation = {
        code: randomBytes(12).toString('base64url'),
        orgGlobalId: p.orgGlobalId,
        inviterId: a.userGlobalId,
        created: now,
        expires: now + INVITE_TTL_MS,
        accepted: new Set(),
        declined: new Set(),
        told: new Set(),
      }
      // Stored before the address is returned, since invitationOf finds the invitation by this
      // code.
      invitations.set(inv.code, inv)
      return {
        code: 0,
        msg: 'success',
        title: '邀请您加入项目',
        url: `${c.url.origin}/invite?code=${inv.code}`,
        inviter: a.petName || a.nickName,
        organization: { name: p.name, icon: '' },
      }
    }),
  )

  r.get('/invite', () => html(invitePage()))

  // what the invitation page shows; a signed-in person who may still answer finds it in their
  // messages too (not pushed: they are looking at it)
  r.get('/invite/api/info', (c) => {
    const a = c.account
    const found = invitationOf(k, str(c.query.code))
    // The told set makes this happen once per person and invitation, so reloading the page does
    // not fill their messages with copies.
    if (a && found && stateFor(svc, found.inv, found.p, a) === 'open' && !found.inv.told.has(a.userGlobalId)) {
      found.inv.told.add(a.userGlobalId)
      invitations.set(found.inv.code, found.inv)
      notify(svc, a.userGlobalId, 'invite', { from: found.inv.inviterId, subject: found.p.name, key: 'invite:' + found.inv.code, quiet: true })
    }
    return inviteView(k, found, a)
  })

  r.post('/invite/api/accept', answerInvitation(k, true))
  r.post('/invite/api/decline', answerInvitation(k, false))
}

// ---- members: search, a member's card, removal by an administrator ---------------------------
function memberRoutes(r: Router, k: ProjectsKit): void {
  const { svc, user } = k
  r.endpoint(
    'organizationusersearch',
    user((c, a) => {
      const p = projectOf(k, a, str(c.query.orgGlobalId))
      const text = str(c.query.userName).toLowerCase()
      // Rows are built before filtering because the search runs on the shown name, which memberRow
      // works out.
      const hits = p.members.map((id) => memberRow(k, p, id)).filter((m) => !text || m.petname.toLowerCase().includes(text))
      return ok0({ page: paged(hits, c.query.page, c.query.limit) })
    }),
  )

  r.get(
    F + 'org/orguser/info/:user/:org',
    user((c, a) => {
      const p = projectOf(k, a, c.params.org)
      const id = c.params.user
      // The card carries mobile and email, so the person asked about must be in this project too,
      // not just the caller.
      if (!p.members.includes(id)) return fail(500, '该用户不是项目成员')
      const m = svc.accounts.findById(id)
      return ok0({
        org: [
          {
            userGlobalId: id,
            userIcon: m?.avatarUrl ?? '',
            petname: m?.petName || m?.nickName || id,
            province: str(m?.province),
            city: str(m?.city),
            orgName: p.name,
            orgRoleEntities: roles(p, id),
            mobile: m?.mobile ?? '',
            email: str(m?.email),
          },
        ],
      })
    }),
  )

  r.endpoint(
    'organizationuserdelete',
    user(async (c, a) => {
      const { ids, orgGlobalId } = (await c.body()).data
      const p = projectOf(k, a, str(orgGlobalId))
      if (!p.admins.includes(a.userGlobalId)) return fail(403, '只有项目管理员可以删除成员')
      const list: unknown[] = Array.isArray(ids) ? ids : []
      if (!list.length) return fail(500, '请选择成员')
      // Every id is checked before anything changes, so one bad id refuses the whole request: for
      // a valid member plus the creator, nobody is removed. As the caller must be an administrator
      // and cannot name themselves, the project keeps at least one.
      for (const raw of list) {
        const id = str(raw)
        if (id === p.userGlobalId) return fail(500, '不能删除项目创建者')
        if (id === a.userGlobalId) return fail(500, '不能删除自己')
        if (!p.members.includes(id)) return fail(500, '该用户不是项目成员')
      }
      p.members = p.members.filter((m) => !list.includes(m))
      // Removed from admins as well, otherwise a former member would still pass the administrator
      // test above.
      p.admins = p.admins.filter((m) => !list.includes(m))
      for (const id of list) notify(svc, str(id), 'removed', { from: a.userGlobalId, subject: p.name })
      return ok0({ msg: '删除成功' })
    }),
  )
}

// ---- teams (all changes by the team's owner only) --------------------------------------------
const nextId = (svc: ServiceContext, p: string) => `${p}${svc.db.next('teams').toString(36)}${randomBytes(2).toString('hex')}`

function teamOf({ teams }: ProjectsKit, id: string): Team {
  const t = teams.teams.get(id)
  if (!t) throw new DriveError(500, '团队不存在')
  return t
}
/**
 * The owner is tested separately, so their access does not depend on having an entry in the member
 * list.
 */
const readable = (t: Team, a: Account) => t.ownerId === a.userGlobalId || t.members.some((m) => m.userGlobalId === a.userGlobalId)
function owned(t: Team, a: Account): void {
  if (t.ownerId !== a.userGlobalId) throw new DriveError(403, '仅团队创建者可以操作')
}
/**
 * Finds the team through the member index, then looks for the entry in the team itself. Both must
 * agree, so an id that is no longer in the list ends in the same refusal as an unknown one.
 */
function memberOf({ teams }: ProjectsKit, id: string): { team: Team; member: TeamMember } {
  const found = teams.teams.find('member', id)[0]
  const team = found && teams.teams.get(found.id)
  const member = team?.members.find((m) => m.id === id)
  if (team && member) return { team, member }
  throw new DriveError(500, '成员不存在')
}
/**
 * A 403 refusal is also sent with HTTP status 403; other DriveErrors go out with status 200 and
 * their code in the body. Null means the error is not a refusal, and team throws it again.
 */
const teamFail = (e: unknown) => (e instanceof DriveError ? json({ code: e.code, msg: e.message }, e.code === 403 ? 403 : 200) : null)
/** A signed-in handler whose refusals (DriveErrors) answer as the team calls do. */
const team = (h: (c: RequestContext, a: Account) => Reply | Promise<Reply>) =>
  signedIn(async (c, a) => {
    try {
      // The await is needed: without it a rejected promise from an async handler would leave this
      // try block and never reach teamFail.
      return await h(c, a)
    } catch (e) {
      const f = teamFail(e)
      if (f) return f
      throw e
    }
  })

function teamRoutes(r: Router, k: ProjectsKit): void {
  const { drive, teams } = k
  r.get(
    S + 'team/:id',
    team((c, a) => {
      const t = teamOf(k, c.params.id)
      if (!readable(t, a)) throw new DriveError(403, '无权查看该团队')
      return ok200({ id: t.id, teamName: t.teamName, ownerUserGlobalId: t.ownerId })
    }),
  )

  r.put(
    S + 'team/updateTeamName',
    team(async (c, a) => {
      const { id, teamName } = (await c.body()).data
      const t = teamOf(k, str(id))
      // Ownership comes before the checks on the name, so others get the 403 whatever they send.
      owned(t, a)
      if (typeof teamName !== 'string' || !teamName.trim()) return fail(500, '团队名称不能为空')
      const name = drive.checkName(teamName).trim()
      // A long name is cut to 30 UTF-16 units, not refused as a long project name is.
      t.teamName = name.slice(0, 30)
      return json({ code: 200, msg: '修改成功' })
    }),
  )

  // Registered only if no such route exists yet, which makes the order in which route modules are
  // set up matter.
  if (!r.has('GET', S + 'team/me')) {
    r.get(
      S + 'team/me',
      team((_c, a) => {
        // Takes the first team in the table's order that the caller owns or belongs to; someone in
        // several teams gets just that one, someone in none gets null.
        const t = [...teams.teams.values()].find((x) => readable(x, a))
        return ok200(t ? { id: t.id, ownerUserGlobalId: t.ownerId } : null)
      }),
    )
  }
}

function teamMemberRoutes(r: Router, k: ProjectsKit): void {
  const { svc } = k
  r.get(
    S + 'member/list/:id',
    team((c, a) => {
      const t = teamOf(k, c.params.id)
      if (!readable(t, a)) throw new DriveError(403, '无权查看该团队')
      const rows = t.members.map((m) => {
        const acc = svc.accounts.findById(m.userGlobalId)
        return {
          id: m.id,
          nickname: acc?.nickName ?? m.userGlobalId,
          roleName: m.userGlobalId === t.ownerId ? '创建者' : '成员',
          status: m.status,
          remark: m.remark,
          joinTime: timeText(m.joinTime),
        }
      })
      return json({ code: 200, msg: '查询成功', rows, total: rows.length })
    }),
  )

  r.post(
    S + 'member',
    team(async (c, a) => {
      const { userMobile, teamId } = (await c.body()).data
      const t = teamOf(k, str(teamId))
      owned(t, a)
      // The number is looked up after the ownership test, so a caller who does not own the team
      // cannot learn here whether a number is registered.
      const acc = svc.accounts.findByMobile(str(userMobile).trim())
      if (!acc) return fail(500, '该手机号未注册')
      if (t.members.some((m) => m.userGlobalId === acc.userGlobalId)) return fail(500, '该用户已在团队中')
      t.members.push({ id: nextId(svc, 'm'), userGlobalId: acc.userGlobalId, remark: '', status: 1, joinTime: svc.now() })
      return json({ code: 200, msg: '添加成功' })
    }),
  )

  r.put(
    S + 'member',
    team(async (c, a) => {
      const { remark, teamId, id } = (await c.body()).data
      const { team: t, member } = memberOf(k, str(id))
      // The entry is found by its own id alone, so the team named in the request must be matched
      // against the team that really holds it.
      if (t.id !== str(teamId)) return fail(500, '成员不在该团队')
      owned(t, a)
      member.remark = str(remark).slice(0, 50)
      return json({ code: 200, msg: '修改成功' })
    }),
  )

  r.get(
    S + 'member/:id',
    team((c, a) => {
      const { team: t, member } = memberOf(k, c.params.id)
      if (!readable(t, a)) throw new DriveError(403, '无权查看该成员')
      const acc = svc.accounts.findById(member.userGlobalId)
      return ok200({
        id: member.id,
        nickname: acc?.nickName ?? member.userGlobalId,
        remark: member.remark,
        userMobile: acc?.mobile ?? '',
        joinTime: timeText(member.joinTime),
      })
    }),
  )

  r.delete(
    S + 'member/:id',
    team((c, a) => {
      const { team: t, member } = memberOf(k, c.params.id)
      owned(t, a)
      // Compares by object identity, which works because memberOf took the entry from this same
      // list.
      t.members = t.members.filter((m) => m !== member)
      return json({ code: 200, msg: '移除成功' })
    }),
  )
}

/** The README's account owns a team from the start, with the second seeded account in it. */
function seedTeam(svc: ServiceContext, teams: TeamsArea): void {
  const owner = svc.accounts.findById(SEED_ACCOUNT.userGlobalId)
  // Tested outside once, so a start without the owner's account never reaches the once call under
  // 'team'.
  if (owner) {
    svc.db.once('team', () => {
      // Dates the team 20 days back; the partner joins an hour after the owner.
      const start = svc.now() - 20 * 24 * 3600_000
      const t: Team = { id: nextId(svc, 't'), teamName: SEED_TEAM_NAME, ownerId: owner.userGlobalId, members: [] }
      t.members.push({ id: nextId(svc, 'm'), userGlobalId: owner.userGlobalId, remark: '', status: 1, joinTime: start })
      const partner = svc.accounts.findById(SEED_PARTNER.userGlobalId)
      if (partner) t.members.push({ id: nextId(svc, 'm'), userGlobalId: partner.userGlobalId, remark: '结构设计', status: 1, joinTime: start + 3600_000 })
      teams.teams.set(t.id, t)
    })
  }
}

function devRoutes(r: Router, k: ProjectsKit): void {
  const { svc, drive, teams, invitations, user } = k
  // {code}: the invitation can no longer be answered
  r.post('/__dev/projects/invite/expire', async (c) => {
    const inv = invitations.get(str((await c.input()).code))
    if (!inv) return fail(500, '邀请不存在')
    // stateFor compares strictly, so one millisecond in the past is enough to make it expired at
    // once.
    inv.expires = svc.now() - 1
    return ok0()
  })
  // {orgGlobalId} with the token header: the caller joins the project (what the invitation page does)
  r.post(
    '/__dev/projects/join',
    user(async (c, a) => {
      const { orgGlobalId } = await c.input()
      const p = drive.projects.get(str(orgGlobalId))
      if (!p) return fail(500, '项目不存在')
      // Leaves every invitation's accepted set alone, so stateFor reports someone who joined this
      // way as 'member', not 'accepted'. A repeated call adds no second entry.
      if (!p.members.includes(a.userGlobalId)) p.members.push(a.userGlobalId)
      return ok0()
    }),
  )
  // {teamName?} with the token header → {id}: a team owned by the caller
  r.post(
    '/__dev/team',
    user(async (c, a) => {
      const { teamName } = await c.input()
      // An empty or missing name falls back to one made from the caller's nickname.
      const t: Team = { id: nextId(svc, 't'), teamName: str(teamName) || `${a.nickName}的团队`, ownerId: a.userGlobalId, members: [] }
      t.members.push({ id: nextId(svc, 'm'), userGlobalId: a.userGlobalId, remark: '', status: 1, joinTime: svc.now() })
      teams.teams.set(t.id, t)
      return ok0({ id: t.id })
    }),
  )
}
