// The iOS open-with hand-over: a file that another app opened with this app.

export interface OpenedFile {
  fileName?: string
  filePath?: string
}

export interface OpenWith {
  /** The file handed over and not yet taken, or an empty record. */
  render(): OpenedFile
  /** Forgets the file handed over. */
  removeObj(): void
}

/** Browsers have no open-with hand-over. */
export function webOpenWith(): OpenWith {
  return { render: () => ({}), removeObj() {} }
}

/** Tests hand a file over with `pending`. */
export class MemoryOpenWith implements OpenWith {
  pending: OpenedFile = {}
  removed = 0
  render() {
    return { ...this.pending }
  }
  removeObj() {
    this.pending = {}
    this.removed++
  }
}
