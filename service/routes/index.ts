// Route modules of the local service, one line each:
//   export { default as <area> } from './<area>'
// Each module is `export default function (r: Router, svc: ServiceContext): void`.
// Modules are registered in the order of their export names.
export { default as dev } from './dev'
export { default as site } from './site'
export { default as drive } from './drive'
export { default as push } from './push'
export { default as update } from './update'
export { default as litemodels } from './litemodels'
export { default as opening } from './opening'
export { default as account } from './account'
export { default as settings } from './settings'
export { default as viewer } from './viewer'
