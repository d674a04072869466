// One service per data folder. The lock is SQLite's own exclusive lock on a small file of the
// folder (`service.lock`): the operating system holds it for the process and lets it go when the
// process ends however it ends, so a killed service leaves no stale lock behind. Who holds it is
// written beside it (`service.pid`), for the message a second start gives.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export const LOCK_FILE = 'service.lock'
export const HOLDER_FILE = 'service.pid'

export interface DataLock {
  readonly dir: string
  release(): void
}

/** The data folder is held by another service (another process, or another service of this one). */
export class DataFolderLocked extends Error {}

function holder(dir: string): string {
  try {
    const { pid, since } = JSON.parse(readFileSync(path.join(dir, HOLDER_FILE), 'utf8')) as { pid: number; since: string }
    return `process ${pid}, started ${since}`
  } catch {
    return 'another process'
  }
}

/** Takes the folder's lock, or throws DataFolderLocked naming the folder and who holds it. */
export function lockDataFolder(dir: string): DataLock {
  const folder = path.resolve(dir)
  mkdirSync(folder, { recursive: true })
  const sql = new Database(path.join(folder, LOCK_FILE), { timeout: 0 })
  try {
    sql.pragma('locking_mode = EXCLUSIVE')
    // the first write takes the exclusive lock; in this mode it is kept until the file is closed
    sql.exec('BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS holder (pid INTEGER); COMMIT')
  } catch (e) {
    sql.close()
    if ((e as { code?: string }).code === 'SQLITE_BUSY')
      throw new DataFolderLocked(`the data folder ${folder} is in use by another service (${holder(folder)}); stop that one first, or use another DATA_DIR`)
    throw e
  }
  const holderFile = path.join(folder, HOLDER_FILE)
  try {
    writeFileSync(holderFile, JSON.stringify({ pid: process.pid, since: new Date().toISOString() }))
  } catch {
    // only the message of a second start needs it
  }
  let held = true
  return {
    dir: folder,
    release() {
      if (!held) return
      held = false
      rmSync(holderFile, { force: true })
      sql.close()
    },
  }
}
