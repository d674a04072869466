// Reply helpers for the service's envelope {code, msg, ...}.

export type Json = Record<string, unknown>

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  })
}

/** Family "0": {code: 0, msg: 'success', ...fields}. */
export function ok0(fields: Json = {}): Response {
  return json({ code: 0, msg: 'success', ...fields })
}

/** Family "200": {code: 200, msg: 'success', data}. */
export function ok200(data: unknown = null): Response {
  return json({ code: 200, msg: 'success', data })
}

/** A refusal in the envelope; HTTP status 200 unless told otherwise, as the service answers. */
export function fail(code: number, msg: string, status = 200): Response {
  return json({ code, msg }, status)
}

export const UNAUTHORIZED_MSG = 'token失效，请重新登录'

/** Code 401: the token is missing or no longer valid. */
export function unauthorized(msg = UNAUTHORIZED_MSG): Response {
  return fail(401, msg)
}

export function notBuilt(path: string): Response {
  return fail(404, `${path} is not built in the local service`, 404)
}

export function notFound(path: string): Response {
  return fail(404, `${path} not found`, 404)
}

export function html(body: string, status = 200): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'text/html; charset=utf-8' } })
}

export function bytes(data: Uint8Array, contentType: string, status = 200): Response {
  return new Response(data as unknown as BodyInit, { status, headers: { 'Content-Type': contentType, 'Content-Length': String(data.byteLength) } })
}
