// The service's database: one SQLite file (or memory), its schema steps, the tables of the stores
// and the unit of work. A unit collects the records reached during one request (or one turn of
// work outside requests) and writes the changed ones in a single transaction when it ends, so that
// what belongs together (an upload's entry and its space, a purchase's order and the seller's
// income, a move's old and new place) is kept whole or not at all.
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
  closed = false
  add(table: Table<unknown>, id: string) {
    let ids = this.reached.get(table)
    if (!ids) this.reached.set(table, (ids = new Set()))
    ids.add(id)
  }
}

const NAME = /^[a-z][a-z0-9_]*$/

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
    this.sql = new Database(file)
    if (file !== ':memory:') {
      // a write is whole once its transaction ends; a killed process loses nothing committed
      this.sql.pragma('journal_mode = WAL')
      this.sql.pragma('synchronous = NORMAL')
    }
    this.sql.pragma('busy_timeout = 5000')
    migrate(this.sql)
  }

  /** The table `name` (made by a schema step), loaded on first use. */
  table<V>(name: string): Table<V> {
    let t = this.#tables.get(name)
    if (!t) {
      if (!NAME.test(name)) throw new Error(`bad table name ${name}`)
      const known = this.sql.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name)
      if (!known) throw new Error(`no table ${name} in the database: add it in a schema step (service/db/migrations.ts)`)
      const rows = this.sql.prepare(`SELECT id, data FROM ${name} ORDER BY rowid`).all() as { id: string; data: string }[]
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

  /** Work outside a request: written when the current turn of the event loop ends. */
  #looseUnit(): Unit {
    if (!this.#loose) {
      const unit = (this.#loose = new Unit())
      queueMicrotask(() => {
        if (this.#loose === unit) this.#loose = null
        this.commit(unit)
      })
    }
    return this.#loose
  }

  /** Runs `work` as one unit: what it changed is written in one transaction when it ends. */
  async unit<T>(work: () => Promise<T>): Promise<T> {
    const unit = new Unit()
    try {
      return await this.#units.run(unit, work)
    } finally {
      this.commit(unit)
    }
  }

  /** Writes what is waiting outside a request now (seeding, tests that change state directly). */
  flush(): void {
    const unit = this.#loose
    this.#loose = null
    if (unit) this.commit(unit)
  }

  private commit(unit: Unit): void {
    unit.closed = true
    if (this.#closed || !unit.reached.size) return
    const writes: [Table<unknown>, string, string | null][] = []
    for (const [table, ids] of unit.reached) {
      for (const id of ids) {
        const text = table.pending(id)
        if (text !== undefined) writes.push([table, id, text])
      }
    }
    if (!writes.length) return
    this.sql.transaction(() => {
      for (const [table, id, text] of writes) {
        if (text === null) this.#statement(`DELETE FROM ${table.name} WHERE id = ?`).run(id)
        else this.#statement(`INSERT INTO ${table.name} (id, data) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET data = excluded.data`).run(id, text)
      }
    })()
    for (const [table, id, text] of writes) table.written(id, text)
  }

  readonly #statements = new Map<string, Database.Statement>()
  #statement(text: string): Database.Statement {
    let s = this.#statements.get(text)
    if (!s) this.#statements.set(text, (s = this.sql.prepare(text)))
    return s
  }

  close(): void {
    if (this.#closed) return
    this.flush()
    this.#closed = true
    this.sql.close()
  }
}
