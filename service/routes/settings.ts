// Per-user settings: the push-alert switches, the default display precision and the conversion
// options, and the service setting of the precision choices.
import { signedIn } from '../auth'
import type { Table } from '../db/database'
import { fail, ok0, ok200 } from '../reply'
import type { Router } from '../router'
import type { ServiceContext } from '../types'

/** The precision choices: LinearTolerance "_" AngularTolerance. */
export const CONVERT_PRECISION = { low: '0.5_0.5', mid: '0.1_0.3', high: '0.01_0.1' } as const

/**
 * This list drives the AlertConfig type, the defaults and the fields a save accepts. A name added
 * here is not filled into records already stored, because defaults are applied at creation.
 */
export const ALERT_FIELDS = [
  'enableAlert',
  'likeAlert',
  'commentAlert',
  'collectAlert',
  'fansAlert',
  'orderAlert',
  'coworkingMsgAlert',
  'systemMsgAlert',
] as const
export type AlertConfig = Record<(typeof ALERT_FIELDS)[number], 'Y' | 'N'> & { id: string; userGlobalId: string }

export const DEFAULT_CONVERT_CONFIG = 'Edge:1;Geometry:0;BodyNode:0;TessWireframe:0;'
/**
 * Up to 32 entries of name, colon, one to three digits and a closing semicolon. "Edge:1;" passes;
 * "Edge:1" and "Edge:1000;" do not.
 */
const CONVERT_CONFIG = /^([A-Za-z][\w]{0,39}:\d{1,3};){0,32}$/

export interface ConvertSettings {
  convertPes: string
  convertConfig: string
}

export interface SettingsArea {
  alerts: Table<AlertConfig>
  convert: Table<ConvertSettings>
}

export function settingsArea(svc: ServiceContext): SettingsArea {
  return svc.area<SettingsArea>('settings', () => ({ alerts: svc.db.table('alert_settings'), convert: svc.db.table('convert_settings') }))
}

/** The user's conversion settings (created with the defaults). */
export function convertSettingsOf(svc: ServiceContext, userGlobalId: string): ConvertSettings {
  const area = settingsArea(svc)
  let s = area.convert.get(userGlobalId)
  // Reading creates the record, so later calls find the same settings even if
  // DEFAULT_CONVERT_CONFIG changes.
  if (!s) area.convert.set(userGlobalId, (s = { convertPes: '', convertConfig: DEFAULT_CONVERT_CONFIG }))
  return s
}

/** The user's alert switches (created all on). */
export function alertConfigOf(svc: ServiceContext, userGlobalId: string): AlertConfig {
  const area = settingsArea(svc)
  let a = area.alerts.get(userGlobalId)
  if (!a) {
    // The cast is needed because Object.fromEntries loses the literal field names.
    a = { id: 'alert-' + userGlobalId, userGlobalId, ...Object.fromEntries(ALERT_FIELDS.map((f) => [f, 'Y'])) } as AlertConfig
    area.alerts.set(userGlobalId, a)
  }
  return a
}

export default function settings(r: Router, svc: ServiceContext): void {
  // Sends a copy of the shared constant.
  r.endpoint('getPesConfig', () => ok0({ value: { ...CONVERT_PRECISION } }))

  r.endpoint(
    'getconvertconfig',
    signedIn((_c, a) => ok0({ userConvertConfig: { ...convertSettingsOf(svc, a.userGlobalId) } })),
  )

  r.endpoint(
    'userconvertconfig',
    signedIn(async (c, a) => {
      const b = await c.input()
      const s = convertSettingsOf(svc, a.userGlobalId)
      if ('convertPes' in b) {
        // Compares with the values, not the keys: '0.1_0.3' is accepted and 'mid' refused. The
        // cast just lets unchecked input through the type of includes.
        if (!Object.values(CONVERT_PRECISION).includes(b.convertPes as never)) return fail(500, '精度取值无效')
        s.convertPes = b.convertPes as string
      }
      if ('convertConfig' in b) {
        if (typeof b.convertConfig !== 'string' || !CONVERT_CONFIG.test(b.convertConfig)) return fail(500, '转换配置格式无效')
        s.convertConfig = b.convertConfig
      }
      return ok0()
    }),
  )

  r.endpoint(
    'getAlertConfig',
    signedIn((_c, a) => ok200({ ...alertConfigOf(svc, a.userGlobalId) })),
  )

  // Fields of the record sent are taken one by one; fields left out keep their values.
  r.endpoint(
    'saveOrUpdateAlertConfig',
    signedIn(async (c, a) => {
      const b = await c.input()
      // Works on a copy, stored after the whole loop. With likeAlert 'N' and fansAlert 'x', the
      // second is refused and the first is not saved either.
      const next = { ...alertConfigOf(svc, a.userGlobalId) }
      // Walking the known fields, not the body, means an id or userGlobalId sent along is ignored.
      for (const f of ALERT_FIELDS) {
        if (!(f in b)) continue
        if (b[f] !== 'Y' && b[f] !== 'N') return fail(400, `${f} 取值无效`)
        next[f] = b[f] as 'Y' | 'N'
      }
      settingsArea(svc).alerts.set(a.userGlobalId, next)
      return ok200(null)
    }),
  )
}
