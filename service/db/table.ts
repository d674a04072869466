// A Map of one store's records that keeps itself in a table of the database. Records stay in
// memory and are changed in place; every record read or written through the Map during a request
// is compared with its stored text when the request ends and written back if it changed.
import { decode, encode } from './codec'

/** What a table does with the records the current unit of work reached. */
export interface Tracker {
  touch(table: Table<unknown>, id: string): void
}

export interface IndexSpec<V> {
  /** the keys a record is found under (none: not in the index) */
  keys(value: V, id: string): readonly string[]
  /** keeps each key's records in this order */
  order?: (a: V, b: V) => number
  /** what the order depends on: a record whose keys and rank stay is left where it is */
  rank?: (value: V) => string | number
}

class Index<V> {
  readonly buckets = new Map<string, V[]>()
  /** id → the keys (and rank) the record was filed under */
  readonly filed = new Map<string, { keys: readonly string[]; rank: string | number | undefined; value: V }>()

  constructor(readonly spec: IndexSpec<V>) {}

  file(id: string, value: V | undefined): void {
    const was = this.filed.get(id)
    const before = was?.keys ?? []
    const after = value === undefined ? [] : [...new Set(this.spec.keys(value, id))]
    const rank = value === undefined ? undefined : this.spec.rank?.(value)
    const sameKeys = before.length === after.length && before.every((k, i) => k === after[i])
    if (was && value !== undefined && was.value === value && sameKeys && (!this.spec.order || (this.spec.rank && was.rank === rank))) return
    // an ordered bucket places the record again (its order may have changed); an unordered one
    // keeps it where it was while the key stays
    const stays = this.spec.order ? [] : after.filter((k) => before.includes(k))
    for (const k of before) if (!stays.includes(k)) this.drop(k, was!.value, id)
    if (value !== undefined && was && was.value !== value) {
      for (const k of stays) {
        const list = this.buckets.get(k)!
        const i = list.indexOf(was.value)
        if (i >= 0) list[i] = value
        else list.push(value)
      }
    }
    if (value !== undefined) for (const k of after) if (!stays.includes(k)) this.put(k, value)
    if (value !== undefined && after.length) this.filed.set(id, { keys: after, rank, value })
    else this.filed.delete(id)
  }

  private drop(key: string, value: V, id: string) {
    const list = this.buckets.get(key)
    if (!list) return
    let i = list.indexOf(value)
    if (i < 0) i = list.findIndex((x) => this.idOf(x) === id)
    if (i >= 0) list.splice(i, 1)
    if (!list.length) this.buckets.delete(key)
  }

  idOf: (v: V) => string | undefined = () => undefined

  private put(key: string, value: V) {
    let list = this.buckets.get(key)
    if (!list) this.buckets.set(key, (list = []))
    const order = this.spec.order
    if (!order) {
      list.push(value)
      return
    }
    let lo = 0
    let hi = list.length
    while (lo < hi) {
      const mid = (lo + hi) >>> 1
      if (order(list[mid], value) <= 0) lo = mid + 1
      else hi = mid
    }
    list.splice(lo, 0, value)
  }
}

export class Table<V> extends Map<string, V> {
  /** the text last written for each id */
  readonly #stored = new Map<string, string>()
  readonly #indexes = new Map<string, Index<V>>()
  readonly #ids = new WeakMap<object, string>()
  #tracker: Tracker | null = null

  constructor(
    readonly name: string,
    rows: Iterable<{ id: string; data: string }> = [],
  ) {
    super()
    for (const { id, data } of rows) {
      const value = decode(data) as V
      super.set(id, value)
      this.#remember(id, value)
      this.#stored.set(id, data)
    }
  }

  /** @internal the database's unit-of-work tracker */
  attach(tracker: Tracker): this {
    this.#tracker = tracker
    return this
  }

  #remember(id: string, value: V) {
    if (value && typeof value === 'object') this.#ids.set(value as object, id)
  }

  #touch(id: string) {
    this.#tracker?.touch(this as Table<unknown>, id)
  }

  // ---- Map, tracked --------------------------------------------------------------------

  override get(id: string): V | undefined {
    const v = super.get(id)
    if (v !== undefined) this.#touch(id)
    return v
  }

  override set(id: string, value: V): this {
    super.set(id, value)
    this.#remember(id, value)
    this.#touch(id)
    for (const ix of this.#indexes.values()) ix.file(id, value)
    return this
  }

  override delete(id: string): boolean {
    const had = super.delete(id)
    if (had) {
      this.#touch(id)
      for (const ix of this.#indexes.values()) ix.file(id, undefined)
    }
    return had
  }

  override clear(): void {
    for (const id of [...super.keys()]) this.delete(id)
  }

  override *values(): MapIterator<V> {
    for (const [id, v] of super.entries()) {
      this.#touch(id)
      yield v
    }
    return undefined
  }

  override *entries(): MapIterator<[string, V]> {
    for (const [id, v] of super.entries()) {
      this.#touch(id)
      yield [id, v]
    }
    return undefined
  }

  override [Symbol.iterator](): MapIterator<[string, V]> {
    return this.entries()
  }

  override forEach(fn: (value: V, key: string, map: Map<string, V>) => void, thisArg?: unknown): void {
    for (const [id, v] of this.entries()) fn.call(thisArg, v, id, this)
  }

  // ---- reads that change nothing ---------------------------------------------------------

  /** The record without marking it for writing back: for reads that leave it as it is. */
  peek(id: string): V | undefined {
    return super.get(id)
  }

  /** Every record, for reads that leave them as they are. */
  peekAll(): IterableIterator<V> {
    return super.values()
  }

  /** The id a record is kept under. */
  idOf(value: V): string | undefined {
    return value && typeof value === 'object' ? this.#ids.get(value as object) : undefined
  }

  // ---- indexes ----------------------------------------------------------------------------

  /** Adds an index kept up to date on every `set` and `delete` and by `reindex`. */
  index(name: string, spec: IndexSpec<V>): this {
    const ix = new Index(spec)
    ix.idOf = (v) => this.idOf(v)
    for (const [id, v] of super.entries()) ix.file(id, v)
    this.#indexes.set(name, ix)
    return this
  }

  /** The records filed under `key` in an index (in the index's order); not marked for writing. */
  find(index: string, key: string): readonly V[] {
    const ix = this.#indexes.get(index)
    if (!ix) throw new Error(`table ${this.name} has no index ${index}`)
    return ix.buckets.get(key) ?? []
  }

  /** Files a record again after it was changed in place. */
  reindex(id: string): void {
    const v = super.get(id)
    for (const ix of this.#indexes.values()) ix.file(id, v)
  }

  // ---- writing back -------------------------------------------------------------------------

  /** @internal What has to be written for `id`: its new text, null to delete it, undefined for nothing. */
  pending(id: string): string | null | undefined {
    const v = super.get(id)
    const before = this.#stored.get(id)
    if (v === undefined) return before === undefined ? undefined : null
    const text = encode(v)
    return text === before ? undefined : text
  }

  /** @internal Puts `id` back as the database holds it (gone when it was never written). */
  restore(id: string): void {
    const text = this.#stored.get(id)
    if (text === undefined) super.delete(id)
    else {
      const value = decode(text) as V
      super.set(id, value)
      this.#remember(id, value)
    }
    this.reindex(id)
  }

  /** @internal Records that `id` now stands in the database as `text` (null: gone). */
  written(id: string, text: string | null): void {
    if (text === null) this.#stored.delete(id)
    else this.#stored.set(id, text)
    this.reindex(id)
  }
}
