// Route modules of the local service, one line each:
//   export { default as <area> } from './<area>'
// Each module is `export default function (r: Router, svc: ServiceContext): void`.
// Modules are registered in the order of their export names.
export { default as dev } from './dev'
export { default as site } from './site'
