// "Not built" answers for every endpoint of the table, so an unbuilt call fails plainly.
import { endpointKeys, endpoints, sentMethods } from '../src/common/endpoints'
import { notBuilt } from './reply'
import { endpointPatterns, type Router } from './router'

export function registerStandIns(r: Router): void {
  for (const key of endpointKeys) {
    const e = endpoints[key]
    for (const method of sentMethods(e)) {
      for (const pattern of endpointPatterns(e)) {
        if (!r.has(method, pattern, { standIn: true })) r.standIn(method, pattern, (c) => notBuilt(c.path))
      }
    }
  }
}
