/** Named events. `call(name, sender, ...args)` hands `args` to every handler, in the order they were added. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event's handlers take that event's own arguments
export type Handler = (...args: any[]) => void

export class EventHub {
  private handlers = new Map<string, Handler[]>()
  private known = new Set<string>()
  private stopped = false

  addEvents(names: string[]): void {
    for (const n of names) this.known.add(n)
  }
  has(name: string): boolean {
    return this.known.has(name)
  }

  on(name: string, handler: Handler): () => void {
    const list = this.handlers.get(name) ?? []
    list.push(handler)
    this.handlers.set(name, list)
    return () => this.off(name, handler)
  }

  off(name: string, handler: Handler): void {
    const list = this.handlers.get(name)
    if (list)
      this.handlers.set(
        name,
        list.filter((h) => h !== handler),
      )
  }

  call(name: string, _sender?: unknown, ...args: unknown[]): void {
    if (this.stopped) return
    for (const h of [...(this.handlers.get(name) ?? [])]) h(...args)
  }

  /** Drops every handler; later calls do nothing. */
  stop(): void {
    this.stopped = true
    this.handlers.clear()
  }
}
