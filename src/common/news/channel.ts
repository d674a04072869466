// The event channel of a navigation: the opener emits once the page is open, the opened page
// listens on the channel of its own page entry. Events emitted before a listener exists wait.
import { platform, type PageEntry } from '@platform/index'
import type { BusinessPost } from './records'
import { DETAIL_ROUTE } from './records'

type Fn = (...args: unknown[]) => void

export class EventChannel {
  private listeners = new Map<string, Fn[]>()
  private waiting = new Map<string, unknown[][]>()
  on(name: string, fn: Fn) {
    const list = this.listeners.get(name) ?? []
    list.push(fn)
    this.listeners.set(name, list)
    const queued = this.waiting.get(name)
    if (queued) {
      this.waiting.delete(name)
      for (const args of queued) fn(...args)
    }
  }
  off(name: string, fn: Fn) {
    const list = this.listeners.get(name)
    if (list)
      this.listeners.set(
        name,
        list.filter((f) => f !== fn),
      )
  }
  emit(name: string, ...args: unknown[]) {
    const list = this.listeners.get(name)
    if (list?.length) for (const fn of [...list]) fn(...args)
    else this.waiting.set(name, [...(this.waiting.get(name) ?? []), args])
  }
}

const channels = new WeakMap<object, EventChannel>()

/** The channel of a page entry (created on first use). */
export function channelOf(entry: PageEntry | object): EventChannel {
  let c = channels.get(entry)
  if (!c) channels.set(entry, (c = new EventChannel()))
  return c
}

/** Opens `url` and hands back the channel of the opened page; null when it did not open. */
export async function navigateWithChannel(url: string): Promise<EventChannel | null> {
  try {
    return channelOf(await platform.router.navigateTo(url))
  } catch {
    return null
  }
}

export const ACCEPT_POST = 'acceptDataFromPage'

/** Opens the detail page of a post and hands the post over. */
export async function toDetail(post: BusinessPost): Promise<void> {
  const ch = await navigateWithChannel(DETAIL_ROUTE)
  ch?.emit(ACCEPT_POST, post)
}
