// The rows of a drive list whose models still convert, looked at again now and then while the list
// is on screen, so that a row says "converted" or "failed" without a reload: after 3 s, then at
// twice the wait each time, 30 s at most.
import { platform } from '@platform/index'
import type { TimerId } from '@platform/types'
import { api } from '../request'
import { CONVERTING, type FileItem } from './records'

const FIRST_MS = 3000
const MOST_MS = 30_000
/** Rows asked about in one round. */
const ROUND = 10

export class ConversionWatch {
  private timer: TimerId | null = null
  private wait = FIRST_MS

  constructor(
    private rows: () => FileItem[],
    /** whether the list is on screen now */
    private shown: () => boolean,
    private ended: (userFileId: string, ok: boolean) => void,
  ) {}

  /** Starts looking (again, from the first wait) when some row converts. */
  start(): void {
    this.stop()
    if (this.converting().length) this.schedule()
  }

  stop(): void {
    platform.clock.clearTimeout(this.timer)
    this.timer = null
    this.wait = FIRST_MS
  }

  private converting(): FileItem[] {
    return this.rows().filter((r) => r.convertInfo === CONVERTING)
  }

  private schedule() {
    this.timer = platform.clock.setTimeout(() => void this.round(), this.wait)
    this.wait = Math.min(this.wait * 2, MOST_MS)
  }

  private async round() {
    this.timer = null
    if (this.shown()) {
      for (const row of this.converting().slice(0, ROUND)) {
        const r = await api('getCovertStatus', { data: { fileId: row.innerid } })
        const state = r.ok ? r.reply?.liteFile?.convertState : undefined
        if (state && state !== 'STARTED') this.ended(row.innerid, state !== 'ERROR')
      }
    }
    if (this.timer === null && this.converting().length) this.schedule()
  }
}
