// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a listener takes the arguments its event carries
type Listener = (...args: any[]) => void

/** App-wide named events. A page removes only the listeners it added. */
export class EventBus {
  private map = new Map<string, Listener[]>()
  on(name: string, fn: Listener) {
    const list = this.map.get(name) ?? []
    list.push(fn)
    this.map.set(name, list)
  }
  once(name: string, fn: Listener) {
    const wrap: Listener = (...a) => {
      this.off(name, wrap)
      fn(...a)
    }
    this.on(name, wrap)
  }
  /** Removes one listener; without `fn` nothing is removed, so one page cannot drop another's. */
  off(name: string, fn: Listener) {
    const list = this.map.get(name)
    if (!list) return
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  }
  emit(name: string, ...args: unknown[]) {
    for (const fn of [...(this.map.get(name) ?? [])]) {
      try {
        fn(...args)
      } catch (e) {
        console.error(`listener of "${name}" failed`, e)
      }
    }
  }
  count(name: string) {
    return this.map.get(name)?.length ?? 0
  }
}
