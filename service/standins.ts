// "Not built" answers for every call of the service's contract, so an unbuilt call fails plainly.
import { callKeys, calls } from './contract'
import { notBuilt } from './reply'
import type { Router } from './router'

export function registerStandIns(r: Router): void {
  for (const key of callKeys) {
    const call = calls[key]
    for (const method of call.methods) {
      for (const pattern of call.patterns) {
        if (!r.has(method, pattern, { standIn: true })) r.standIn(method, pattern, (c) => notBuilt(c.path))
      }
    }
  }
}
