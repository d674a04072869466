// A data folder on a small disk of its own, for tests of a full disk: a tmpfs of `mb` MiB. Only
// root may mount one; elsewhere `smallDisk` gives null and such tests are skipped.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { open } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'

export interface SmallDisk {
  dir: string
  /** Writes a file until the disk is full. */
  fill(): Promise<void>
  /** Gives the disk `mb` MiB more room. */
  grow(mb: number): void
  remove(): void
}

export function smallDisk(mb: number): SmallDisk | null {
  const dir = mkdtempSync(path.join(tmpdir(), 'small-disk-'))
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${mb}m`, 'tmpfs', dir], { stdio: 'ignore' })
  } catch {
    rmSync(dir, { recursive: true, force: true })
    return null
  }
  let size = mb
  return {
    dir,
    async fill() {
      const f = await open(path.join(dir, 'filler'), 'w')
      const chunk = Buffer.alloc(64 * 1024, 1)
      try {
        for (;;) await f.write(chunk)
      } catch (e) {
        if ((e as { code?: string }).code !== 'ENOSPC') throw e
      } finally {
        await f.close().catch(() => {})
      }
    },
    grow(more) {
      size += more
      execFileSync('mount', ['-o', `remount,size=${size}m`, dir], { stdio: 'ignore' })
    },
    remove() {
      execFileSync('umount', ['-l', dir], { stdio: 'ignore' })
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
