/*
 * Runs `Db` on SQLite and checks that its records in memory and the rows on disk agree. Most tests
 * change records through a table, inside a `unit` or outside one, and then look from another side:
 * through a separate read-only connection, SQLite's own count of changed rows, or a second `Db`
 * opened on the same file. Every database file gets its own temporary folder, removed when all
 * tests are done. A `Db` has to be closed before its reopening can stand for a restart.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { CommitFailed, Db, isStorageFull, migrate } from './database'

const dirs: string[] = []
afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))))
/**
 * Only the folder is made here; the database file appears when it is first opened. SQLite's side
 * files land in the same folder and are removed with it.
 */
const dbFile = async () => {
  const d = await mkdtemp(path.join(tmpdir(), 'db-'))
  dirs.push(d)
  return path.join(d, 'service.db')
}

/**
 * Sets, Maps and byte arrays have no JSON form of their own, so each of these fields depends on
 * the codec to survive a restart.
 */
interface Rec {
  name: string
  tags: Set<string>
  seen: Map<string, number>
  bytes: Uint8Array
  raw: Record<string, unknown>
  n: number
}

/**
 * A connection of its own sees only what has been committed, whatever `Db` holds in memory. The
 * table name is put into the text because SQL cannot bind a name as a parameter.
 */
const rows = (file: string, table: string) => {
  const sql = new Database(file, { readonly: true })
  try {
    return sql.prepare(`SELECT id, data FROM ${table} ORDER BY rowid`).all() as { id: string; data: string }[]
  } finally {
    sql.close()
  }
}

describe('the database', () => {
  it('writes what a unit changed in place, keeps Sets, Maps and bytes, and reads them back after a restart', async () => {
    const file = await dbFile()
    const db = new Db(file)
    const t = db.table<Rec>('feedback')
    // a record of outside JSON may carry any key, the codec's own among them
    const raw = { '\u0000t': 'set', v: [1], __proto__x: 1 }
    await db.unit(async () => {
      t.set('a', { name: 'a', tags: new Set(['x']), seen: new Map([['k', 1]]), bytes: new Uint8Array([0, 255, 7]), raw, n: 0 })
      t.set('b', { name: 'b', tags: new Set(), seen: new Map(), bytes: new Uint8Array(), raw: {}, n: 0 })
    })
    await db.unit(async () => {
      const a = t.get('a')!
      // The timer ends the current turn, so the unit must still know its records after control has
      // come back from the event loop.
      await new Promise((r) => setTimeout(r, 1))
      // changed after an await, still in the unit
      a.tags.add('y')
      a.seen.set('k', 2)
      a.n++
      t.delete('b')
    })
    // Read while `db` is still open: the rows must be on disk once the unit resolves, not only
    // after `close`. No `set` was called for `a`, so its changes must be found by the unit itself.
    expect(rows(file, 'feedback').map((r) => r.id)).toEqual(['a'])
    db.close()

    const again = new Db(file)
    const a = again.table<Rec>('feedback').get('a')!
    expect([...a.tags]).toEqual(['x', 'y'])
    expect(a.seen.get('k')).toBe(2)
    expect(a.bytes).toEqual(new Uint8Array([0, 255, 7]))
    // `raw` looks like an encoded Set. The codec wraps such a record as a list of entries tagged
    // `obj`, so it returns as the same plain object and not as a Set holding 1.
    expect(a.raw).toEqual(raw)
    expect(a.n).toBe(1)
    again.close()
  })

  it('writes nothing for records only read, and writes outside requests when the turn ends', async () => {
    const file = await dbFile()
    const db = new Db(file)
    const t = db.table<{ n: number }>('feedback')
    t.set('a', { n: 1 })
    // Writes the new record now, so that it is not counted among the changes measured below.
    db.flush()
    // `total_changes()` counts the rows changed through its own connection, so it has to be asked
    // on `db.sql`; a second connection would not see these writes.
    const changes = () => (db.sql.prepare('SELECT total_changes() AS n').get() as { n: number }).n
    const before = changes()
    await db.unit(async () => {
      void t.get('a')!.n
      void [...t.values()]
    })
    expect(changes()).toBe(before)
    t.get('a')!.n = 5
    // One microtask is enough for a change made outside a unit to be written, and it costs a
    // single row.
    await Promise.resolve()
    expect(changes()).toBe(before + 1)
    expect(rows(file, 'feedback')).toEqual([{ id: 'a', data: '{"n":5}' }])
    db.close()
  })

  it('counts ids on across restarts and seeds once', async () => {
    const file = await dbFile()
    let db = new Db(file)
    const seeds: number[] = []
    // Each name has its own counter: `x` gives 1 and 2 while `y` starts at 1. After the reopening
    // `x` goes on with 3.
    expect([db.next('x'), db.next('x'), db.next('y')]).toEqual([1, 2, 1])
    expect(db.once('s', () => seeds.push(1))).toBe(true)
    db.close()
    db = new Db(file)
    // The mark left by the first run is stored in the file, so the callback is skipped and `seeds`
    // stays `[1]`.
    expect(db.once('s', () => seeds.push(2))).toBe(false)
    expect(db.next('x')).toBe(3)
    expect(seeds).toEqual([1])
    db.close()
  })

  it('brings an old database up step by step and refuses one newer than the service', async () => {
    const file = await dbFile()
    const sql = new Database(file)
    expect(migrate(sql, [['CREATE TABLE one (id TEXT PRIMARY KEY, data TEXT)']])).toBe(1)
    // The list repeats the first step, but only the second may run: creating table `one` again
    // would throw. The result is the version reached, here 2.
    expect(migrate(sql, [['CREATE TABLE one (id TEXT PRIMARY KEY, data TEXT)'], ['CREATE TABLE two (id TEXT PRIMARY KEY, data TEXT)']])).toBe(2)
    expect(sql.pragma('user_version', { simple: true })).toBe(2)
    // The file is at version 2 and the list knows one step, so the database is refused and not
    // opened with a schema the code does not know.
    expect(() => migrate(sql, [['CREATE TABLE one (id TEXT PRIMARY KEY, data TEXT)']])).toThrow(/newer than this service/)
    sql.close()
    expect(() => new Db(':memory:').table('no_such_table')).toThrow(/schema step/)
  })

  it('keeps an ordered index in order through changes in place, and an unordered one where it was', () => {
    const db = new Db()
    const t = db
      .table<{ folder: string; time: number; tags: string[] }>('feedback')
      .index('folder', { keys: (r) => [r.folder], order: (a, b) => b.time - a.time })
      .index('tag', { keys: (r) => r.tags })
    // 37 and 50 share no factor, so the 50 times are all different and arrive out of order. Even
    // numbers get even times: `r2` has 74 % 50 = 24 and `r3` has 111 % 50 = 11.
    for (let i = 0; i < 50; i++) t.set('r' + i, { folder: i % 2 ? 'odd' : 'even', time: (i * 37) % 50, tags: ['all'] })
    const times = (k: string) => t.find('folder', k).map((r) => r.time)
    // Sorts a copy, since `sort` works in place and would otherwise reorder the list under test.
    const sorted = (xs: number[]) => [...xs].sort((a, b) => b - a)
    expect(times('even')).toEqual(sorted(times('even')))
    const r = t.get('r3')!
    r.time = 1000
    r.folder = 'even'
    r.tags.push('moved')
    // The finds below run in the same turn, so `r3` is filed again explicitly. It leaves `odd`
    // and, with time 1000, comes first in `even`.
    t.reindex('r3')
    expect(times('even')[0]).toBe(1000)
    expect(times('odd')).toEqual(sorted(times('odd')))
    // The `tag` index has no order of its own: `r3` must keep its place between `r2` and `r4`, not
    // move to the end.
    expect(t.find('tag', 'all').map((x) => t.idOf(x))).toEqual(Array.from({ length: 50 }, (_, i) => 'r' + i))
    expect(t.find('tag', 'moved')).toEqual([r])
    t.delete('r3')
    expect(t.find('tag', 'moved')).toEqual([])
    expect(times('even')).not.toContain(1000)
    db.close()
  })

  it('puts back what a unit changed when its transaction fails on a full database or its work throws, and starts nothing after it', async () => {
    const file = await dbFile()
    const db = new Db(file)
    const t = db.table<{ folder: string; name: string; pad?: string }>('feedback').index('folder', { keys: (r) => [r.folder] })
    await db.unit(async () => {
      t.set('kept', { folder: 'a', name: 'kept' })
    })
    const started: string[] = []
    // Each case has a name, a preparation and a check of the error. The first caps the file at its
    // present page count, so the 64 KiB record finds no room and the commit fails. The second
    // throws inside the work, before any commit is tried.
    const failing: [string, () => void, (e: unknown) => void][] = [
      [
        'full',
        () => db.sql.pragma(`max_page_count = ${db.sql.pragma('page_count', { simple: true }) as number}`),
        (e) => {
          expect(e).toBeInstanceOf(CommitFailed)
          expect(isStorageFull(e)).toBe(true)
        },
      ],
      ['throws', () => {}, (e) => expect(e).toEqual(new Error('refused'))],
    ]
    for (const [how, arrange, judge] of failing) {
      arrange()
      const outcome = db.unit(async () => {
        const kept = t.get('kept')!
        kept.name = 'renamed'
        kept.folder = 'b'
        t.set('new', { folder: 'a', name: 'new', pad: 'x'.repeat(64 * 1024) })
        t.delete('kept')
        // The same changed object is deleted and set again under its id. Undoing this must restore
        // its content, its place in the index and its presence, not just one of them.
        t.set('kept', kept)
        db.afterCommit(() => started.push(how))
        if (how === 'throws') throw new Error('refused')
      })
      // Success and failure are handled in one `then`, so the error from `expect.fail` is not
      // passed on to `judge`.
      await outcome.then(
        () => expect.fail(`${how}: the unit was kept`),
        (e: unknown) => judge(e),
      )
      // memory is what the database holds: the record as it was, filed where it was; nothing new
      expect([...t.keys()], how).toEqual(['kept'])
      expect(t.peek('kept')).toEqual({ folder: 'a', name: 'kept' })
      expect(t.find('folder', 'a').map((r) => r.name)).toEqual(['kept'])
      expect(t.find('folder', 'b')).toEqual([])
      expect(rows(file, 'feedback')).toEqual([{ id: 'kept', data: '{"folder":"a","name":"kept"}' }])
    }
    // Callbacks given to `afterCommit` are dropped with their unit, both when the commit fails and
    // when the work throws.
    expect(started).toEqual([])
    // with room again the same change goes through
    db.sql.pragma('max_page_count = 1073741823')
    await db.unit(async () => {
      t.get('kept')!.name = 'renamed'
      db.afterCommit(() => started.push('kept'))
    })
    // The callback has already run when the unit's promise resolves, and the earlier failures have
    // left none waiting to run with it.
    expect(started).toEqual(['kept'])
    expect(rows(file, 'feedback')).toEqual([{ id: 'kept', data: '{"folder":"a","name":"renamed"}' }])
    db.close()
  })
})
