// The service's database: one SQLite file (or memory), its schema steps, the tables of the stores
// and the unit of work. A unit collects the records reached during one request (or one turn of
// work outside requests) and writes the changed ones in a single transaction when it ends, so that
// what belongs together (an upload's entry and its space, a purchase's order and the seller's
// income, a move's old and new place) is kept whole or not at all. A unit that throws, or whose
// transaction fails (a full disk), puts the records it changed back as the database holds them.
import { AsyncLocalStorage } from 'node:async_hooks'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { MIGRATIONS } from './migrations'
import { Table, type Tracker } from './table'

export { Table } from './table'
export type { IndexSpec } from './table'

class Unit {
  readonly reached = new Map<Table<unknown>, Set<string>>()
  /** work that may start only once the unit's changes are kept */
  readonly after: (() => void)[] = []
  closed = false
  add(table: Table<unknown>, id: string) {
    let ids = this.reached.get(table)
    if (!ids) this.reached.set(table, (ids = new Set()))
    ids.add(id)
  }
}

const NAME = /^[a-z][a-z0-9_]*$/

/** What a person is told when the data folder's disk is full. */
export const STORAGE_FULL_MSG = '存储空间不足'

/** Whether an error says the disk (or the quota) is full: SQLite's, or the file system's. */
export function isStorageFull(e: unknown): boolean {
  if (e instanceof CommitFailed) return isStorageFull(e.cause)
  const code = (e as { code?: unknown } | null)?.code
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT'
}

/** A unit's transaction failed; the records it changed are as the database holds them again. */
export class CommitFailed extends Error {
  constructor(cause: unknown) {
    super(`the changes could not be written: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
  }
}

/** The database file cannot be used: what is wrong and what to do, in one line. */
export class DatabaseUnusable extends Error {}

/** The one line that tells why a database file cannot be opened, or null for other errors. */
export function unusableReason(file: string, e: unknown): string | null {
  const code = (e as { code?: unknown } | null)?.code
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT' || (typeof code === 'string' && code.startsWith('SQLITE_CORRUPT')))
    return `the database ${file} is damaged (${(e as Error).message}); restore it from a copy, or move it away and start with --fresh`
  if (code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY' || code === 'SQLITE_PERM' || code === 'EACCES')
    return `the database ${file} cannot be opened for writing (${(e as Error).message}); check the folder's permissions`
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return `the disk of ${file} is full; free some space and start again`
  return null
}

/** Brings a database to the newest schema; refuses one made by a newer service. */
export function migrate(sql: Database.Database, steps: readonly string[][] = MIGRATIONS): number {
  const at = sql.pragma('user_version', { simple: true }) as number
  if (at > steps.length) throw new Error(`the database is at schema version ${at}, newer than this service's ${steps.length}`)
  for (let v = at; v < steps.length; v++) {
    sql.transaction(() => {
      for (const statement of steps[v]) sql.exec(statement)
      sql.pragma(`user_version = ${v + 1}`)
    })()
  }
  return steps.length
}

export class Db implements Tracker {
  readonly sql: Database.Database
  readonly file: string
  readonly #tables = new Map<string, Table<unknown>>()
  readonly #units = new AsyncLocalStorage<Unit>()
  #loose: Unit | null = null
  #counters: Table<number> | null = null
  #seeded: Table<number> | null = null
  #closed = false

  /** `file`: a path, or ":memory:" (the default) for a database that lives as long as the service. */
  constructor(file = ':memory:') {
    this.file = file
    if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
    let sql: Database.Database | null = null
    try {
      sql = new Database(file)
      if (file !== ':memory:') {
        // a write is whole once its transaction ends; a killed process loses nothing committed
        sql.pragma('journal_mode = WAL')
        sql.pragma('synchronous = NORMAL')
      }
      sql.pragma('busy_timeout = 5000')
      migrate(sql)
    } catch (e) {
      sql?.close()
      throw this.unusable(e)
    }
    this.sql = sql
  }

  /** `e` as a DatabaseUnusable when it says the file is damaged or out of reach; else `e`. */
  unusable(e: unknown): unknown {
    if (e instanceof DatabaseUnusable) return e
    if (e instanceof Error && /newer than this service/.test(e.message))
      return new DatabaseUnusable(`the database ${this.file} was made by a newer service (${e.message}); start that service, or move the file away`)
    const reason = unusableReason(this.file, e)
    return reason ? new DatabaseUnusable(reason, { cause: e }) : e
  }

  /** The table `name` (made by a schema step), loaded on first use. */
  table<V>(name: string): Table<V> {
    let t = this.#tables.get(name)
    if (!t) {
      if (!NAME.test(name)) throw new Error(`bad table name ${name}`)
      const known = this.sql.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name)
      if (!known) throw new Error(`no table ${name} in the database: add it in a schema step (service/db/migrations.ts)`)
      let rows: { id: string; data: string }[]
      try {
        rows = this.sql.prepare(`SELECT id, data FROM ${name} ORDER BY rowid`).all() as { id: string; data: string }[]
      } catch (e) {
        throw this.unusable(e)
      }
      t = new Table<unknown>(name, rows).attach(this)
      this.#tables.set(name, t)
    }
    return t as Table<V>
  }

  /** The next number of the sequence `name` (1, 2, ...), kept across restarts. */
  next(name: string): number {
    this.#counters ??= this.table<number>('counters')
    const n = (this.#counters.peek(name) ?? 0) + 1
    this.#counters.set(name, n)
    return n
  }

  /** Runs `seed` once in the life of the database; whether it ran now. */
  once(name: string, seed: () => void): boolean {
    this.#seeded ??= this.table<number>('seeded')
    if (this.#seeded.has(name)) return false
    seed()
    this.#seeded.set(name, Date.now())
    return true
  }

  // ---- units of work ------------------------------------------------------------------------

  /** @internal */
  touch(table: Table<unknown>, id: string): void {
    let unit = this.#units.getStore()
    if (!unit || unit.closed) unit = this.#looseUnit()
    unit.add(table, id)
  }

  /**
   * Runs `fn` once what the current unit changed is written (at once when nothing is pending);
   * never when the unit fails. For work that must not start for a change that is not kept.
   */
  afterCommit(fn: () => void): void {
    let unit = this.#units.getStore()
    if (!unit || unit.closed) unit = this.#looseUnit()
    unit.after.push(fn)
  }

  /** Work outside a request: written when the current turn of the event loop ends. */
  #looseUnit(): Unit {
    if (!this.#loose) {
      const unit = (this.#loose = new Unit())
      queueMicrotask(() => {
        if (this.#loose === unit) this.#loose = null
        this.#commitLoose(unit)
      })
    }
    return this.#loose
  }

  /**
   * Runs `work` as one unit: what it changed is written in one transaction when it ends. When
   * `work` throws, or the transaction fails (then with a CommitFailed), the records it changed are
   * put back as the database holds them and nothing is written.
   */
  async unit<T>(work: () => Promise<T>): Promise<T> {
    const unit = new Unit()
    let result: T
    try {
      result = await this.#units.run(unit, work)
    } catch (e) {
      this.#rollback(unit)
      throw e
    }
    this.commit(unit)
    return result
  }

  /** Writes what is waiting outside a request now (seeding, tests that change state directly). */
  flush(): void {
    const unit = this.#loose
    this.#loose = null
    if (unit) this.commit(unit)
  }

  /** Work outside requests has nobody to answer: a failed write is logged, and memory put back. */
  #commitLoose(unit: Unit): void {
    try {
      this.commit(unit)
    } catch (e) {
      console.error(`service: ${isStorageFull(e) ? 'disk full: ' : ''}${e instanceof Error ? e.message : String(e)}`)
    }
  }

  /** Writes what a unit changed in one transaction; a failure puts its records back and throws CommitFailed. */
  private commit(unit: Unit): void {
    unit.closed = true
    if (this.#closed) return
    this.#write(unit)
    for (const fn of unit.after.splice(0)) {
      try {
        fn()
      } catch (e) {
        console.error('service: after a commit:', e)
      }
    }
  }

  #write(unit: Unit): void {
    const writes = this.#changes(unit)
    if (!writes.length) return
    try {
      this.sql.transaction(() => {
        for (const [table, id, text] of writes) {
          if (text === null) this.#statement(`DELETE FROM ${table.name} WHERE id = ?`).run(id)
          else this.#statement(`INSERT INTO ${table.name} (id, data) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET data = excluded.data`).run(id, text)
        }
      })()
    } catch (e) {
      for (const [table, id] of writes) table.restore(id)
      throw new CommitFailed(e)
    }
    for (const [table, id, text] of writes) table.written(id, text)
  }

  #changes(unit: Unit): [Table<unknown>, string, string | null][] {
    const writes: [Table<unknown>, string, string | null][] = []
    for (const [table, ids] of unit.reached) {
      for (const id of ids) {
        const text = table.pending(id)
        if (text !== undefined) writes.push([table, id, text])
      }
    }
    return writes
  }

  #rollback(unit: Unit): void {
    unit.closed = true
    unit.after.length = 0
    for (const [table, ids] of unit.reached) for (const id of ids) if (table.pending(id) !== undefined) table.restore(id)
  }

  readonly #statements = new Map<string, Database.Statement>()
  #statement(text: string): Database.Statement {
    let s = this.#statements.get(text)
    if (!s) this.#statements.set(text, (s = this.sql.prepare(text)))
    return s
  }

  close(): void {
    if (this.#closed) return
    try {
      this.flush()
    } catch (e) {
      console.error(`service: ${e instanceof Error ? e.message : String(e)}`)
    }
    this.#closed = true
    this.sql.close()
  }
}
