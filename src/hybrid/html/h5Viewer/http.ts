// The viewer's own calls to the file server. Addresses are built when a call runs, from the
// engine's `OptionsView`; the token goes only to the service's own origins.
import { adornData, http, HttpError } from '@engine/index'
import { isServiceUrl } from './service'
import { fileServerBase } from './options'

/** The `token` header for an address: only on the service's own origins. */
export function tokenHeaders(url: string, token: unknown): Record<string, string> {
  return typeof token === 'string' && token !== '' && isServiceUrl(url) ? { token } : {}
}

/** One usage count; nothing waits for it and its failure is ignored. */
export function postUsageCount(name: string, token: unknown): Promise<void> {
  const url = fileServerBase() + '/note/h5functioncount/save'
  return http(url, 'POST', tokenHeaders(url, token), { btnFunction: name }).then(
    () => undefined,
    () => undefined,
  )
}

export interface ThumbnailRecord {
  base64Image: string
  userFileId: unknown
  fileId: unknown
}

/** The drive entry's thumbnail; the reply is not read. */
export function postThumbnail(record: ThumbnailRecord, token: unknown): Promise<void> {
  const url = fileServerBase() + '/userfile/files/saveScreenshot'
  return http(url, 'POST', tokenHeaders(url, token), adornData(record)).then(
    () => undefined,
    () => undefined,
  )
}

/** A failed call of `viewerHttp`: the reply's body, or none when the service could not be reached. */
export class ViewerHttpError extends Error {
  constructor(
    readonly body: unknown,
    readonly status = 0,
  ) {
    super('viewer request failed')
    this.name = 'ViewerHttpError'
  }
}

/** A reply of code 0; its other fields are the call's own. */
export interface ServiceReply {
  code: unknown
  page?: { list?: unknown }
  [field: string]: unknown
}

async function call(method: 'GET' | 'POST', path: string, token: unknown, data: unknown): Promise<ServiceReply> {
  const url = fileServerBase() + path
  const sep = url.includes('?') ? '&' : '?'
  const target = `${url}${sep}t=${Date.now()}`
  let body: unknown
  try {
    body = (await http(target, method, tokenHeaders(url, token), data)).data
  } catch (e) {
    throw new ViewerHttpError(e instanceof HttpError ? e.data : undefined, e instanceof HttpError ? e.status : 0)
  }
  // the file server answers code 0 as a number or as text
  if (!body || typeof body !== 'object' || String((body as ServiceReply).code) !== '0') throw new ViewerHttpError(body)
  return body as ServiceReply
}

/** The HTTP client of the viewer's panels: resolves with a reply of code 0, rejects otherwise. */
export const viewerHttp = {
  get: (path: string, token: unknown, params?: Record<string, unknown>) => call('GET', path, token, params),
  post: (path: string, token: unknown, body?: unknown) => call('POST', path, token, body ?? {}),
}
