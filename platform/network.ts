// The network type of the device.

export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown'

export interface Network {
  getType(): Promise<NetworkType>
}

/** The browser knows whether it is online, and sometimes the connection's kind. */
export function webNetwork(): Network {
  return {
    async getType() {
      if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none'
      const conn = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
      if (conn?.type === 'wifi' || conn?.type === 'ethernet') return conn.type
      const eff = conn?.effectiveType
      if (eff === '4g' || eff === '3g' || eff === '2g') return eff
      return eff === 'slow-2g' ? '2g' : 'unknown'
    },
  }
}

/** Tests set `type`. */
export class MemoryNetwork implements Network {
  type: NetworkType = 'wifi'
  async getType() {
    return this.type
  }
}
