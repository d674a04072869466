// Route modules of the local service, registered in the order of `routeModules`: earlier
// modules win where two build the same path (sharing before opening and transfers; the community
// module after drive, sharing and opening, whose conversion state it extends).
// Each module is `export default function (r: Router, svc: ServiceContext): void`.
import type { RouteModule } from '../types'
import dev from './dev'
import site from './site'
import drive from './drive'
import messages from './messages'
import push from './push'
import update from './update'
import litemodels from './litemodels'
import sharing from './sharing'
import projects from './projects'
import opening from './opening'
import account from './account'
import settings from './settings'
import viewer from './viewer'
import transfers from './transfers'
import zcommunity from './community'
import viewertools from './viewertools'
import news from './news'
import live from './live'
import orders from './orders'
import wallet from './wallet'

export const routeModules: [string, RouteModule][] = [
  ['dev', dev],
  ['site', site],
  ['drive', drive],
  ['messages', messages],
  ['push', push],
  ['update', update],
  ['litemodels', litemodels],
  ['sharing', sharing],
  ['projects', projects],
  ['opening', opening],
  ['account', account],
  ['settings', settings],
  ['viewer', viewer],
  ['transfers', transfers],
  ['zcommunity', zcommunity],
  ['viewertools', viewertools],
  ['news', news],
  ['live', live],
  ['orders', orders],
  ['wallet', wallet],
]
