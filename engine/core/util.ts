/** A delayed one-shot task. Each `execute` schedules independently, so no request is lost; `cancel` drops all pending. */
export class DelayTask {
  private timers = new Set<ReturnType<typeof setTimeout>>()
  execute(task: () => void, ms = 0): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      task()
    }, ms)
    this.timers.add(t)
  }
  cancel(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }
}

export class HttpError extends Error {
  constructor(
    message: string,
    public status = 0,
    public data: unknown = undefined,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

/**
 * One HTTP call. Resolves with the parsed body; rejects with `HttpError` on no connection or an
 * HTTP error status. Objects and `adornData` text go as JSON bodies; GET data becomes the query.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the reply body as the service sends it
export async function http(url: string, method = 'GET', headers: Record<string, string> = {}, data?: unknown): Promise<{ data: any; status: number }> {
  let target = url
  const init: RequestInit = { method, headers: { ...headers } }
  if (data !== undefined && data !== null) {
    if (method.toUpperCase() === 'GET') {
      const q = new URLSearchParams(Object.entries(data as Record<string, unknown>).map(([k, v]) => [k, String(v)])).toString()
      if (q) target += (target.includes('?') ? '&' : '?') + q
    } else {
      init.body = typeof data === 'string' ? data : JSON.stringify(data)
      ;(init.headers as Record<string, string>)['Content-Type'] ??= 'application/json'
    }
  }
  let res: Response
  try {
    res = await fetch(target, init)
  } catch (e) {
    throw new HttpError(`network error: ${(e as Error).message}`)
  }
  const text = await res.text()
  let body: unknown = text
  try {
    body = text ? JSON.parse(text) : undefined
  } catch {
    /* not JSON */
  }
  if (!res.ok) throw new HttpError(`HTTP ${res.status}`, res.status, body)
  return { data: body, status: res.status }
}

/** The request body of a record: JSON text. */
export function adornData(record: unknown): string {
  return JSON.stringify(record ?? {})
}

export function isTouchDevice(): boolean {
  return typeof window !== 'undefined' && ('ontouchstart' in window || (typeof document !== 'undefined' && 'ontouchend' in document))
}
