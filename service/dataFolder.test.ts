// The data folder on bad days, through real processes of `service/main.ts`: a second service on a
// folder in use, a damaged database, a database gone beside the files it named.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, open, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createService } from './app'
import { servicePath } from './router'
import { SITE } from '@support/serviceKit'

const dirs: string[] = []
/**
 * Every process started here is listed, so that a test that fails halfway leaves none running.
 */
const children: ChildProcess[] = []
afterAll(async () => {
  // The processes are killed before their folders are removed. A child that a signal ended also
  // has a null `exitCode`; killing it again does nothing.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL')
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })))
})
const dataDir = async () => {
  const d = await mkdtemp(path.join(tmpdir(), 'service-folder-'))
  dirs.push(d)
  return d
}

/**
 * One service process seen from outside. Both promises settle by themselves, so a test may await
 * them in either order, and `stderr` gives the text collected up to the call.
 */
interface Run {
  child: ChildProcess
  /** the service's address once it listens; null when it stopped first */
  url: Promise<string | null>
  exit: Promise<number | null>
  stderr: () => string
}

/**
 * Starts the real entry point on `dir`. Its settings go after the inherited environment so that
 * they override it. Port 0 lets the system choose a free port, so several services can run side by
 * side, and the address is then read from the service's output.
 */
function start(dir: string, ...args: string[]): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts', ...args], {
    env: { ...process.env, DATA_DIR: dir, SERVICE_PORT: '0', APP_DIR: '', SERVICE_DEV: '', CONVERT_THREADS: '1', CONVERT_WARM: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let out = ''
  let err = ''
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()))
  // The listener is attached in the same turn as the spawn, so even an immediate exit is caught.
  // The code is null when a signal ended the process.
  const exit = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  const url = new Promise<string | null>((resolve) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      // The whole output so far is searched, since the words may arrive spread over several
      // chunks.
      const m = /local service: (\S+)/.exec(out)
      if (m) resolve(m[1])
    })
    // Without this a test awaiting the address of a refused start would hang until its timeout.
    // After the address has been found, this second resolve has no effect.
    void exit.then(() => resolve(null))
  })
  return { child, url, exit, stderr: () => err }
}

/** A folder that a service has used: a database and one stored upload. */
async function usedFolder(): Promise<string> {
  const dir = await dataDir()
  const svc = createService({ dataDir: dir })
  const token = svc.issueToken(svc.seedAccount!)
  const form = new FormData()
  form.set('file', new File([new Uint8Array(300_000).fill(7)], 'a.stl'))
  form.set('name', 'a.stl')
  const up = await (
    await svc.fetch(new Request(SITE + '/cloud/fileserver/userfile/files/savesingle', { method: 'POST', headers: { token }, body: form }))
  ).json()
  expect(up.code).toBe(0)
  // The folder has to be released here, or the process a test starts on it next would be refused
  // as a second service.
  svc.close()
  return dir
}

// real processes start slowly on a busy machine
describe('one service per data folder', { timeout: 60_000 }, () => {
  it('a second start on a folder in use stops at once, naming the folder and the running process; the lock dies with its process', async () => {
    const dir = await dataDir()
    const first = start(dir)
    const url = await first.url
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)

    const second = start(dir)
    expect(await second.exit).toBe(1)
    expect(await second.url).toBeNull()
    const lines = second.stderr().trim().split('\n')
    // Exactly one line is allowed, so a stack trace printed beside the message fails the test.
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(dir)
    expect(lines[0]).toContain(`process ${first.child.pid}`)
    // the first one keeps serving, and a --fresh second start removed nothing of it
    const fresh = start(dir, '--fresh')
    // `--fresh` gives no way past the lock: the start is refused with the same exit code, and the
    // database must still be in the folder afterwards.
    expect(await fresh.exit).toBe(1)
    expect(await readdir(dir)).toContain('service.db')
    expect((await fetch(url + '/cloud/fileserver/userfile/files/listFiles')).status).toBe(200)

    // a killed service holds nothing: the next start takes the folder
    first.child.kill('SIGKILL')
    // `kill` only sends the signal. Starting the third service before the exit is seen could find
    // the first one still holding the folder.
    await first.exit
    const third = start(dir)
    expect(await third.url).not.toBeNull()
    third.child.kill('SIGTERM')
    // SIGTERM can be handled, unlike SIGKILL. Code 0 therefore means the service shut itself down;
    // ending by the signal itself would give null.
    expect(await third.exit).toBe(0)
  })

  it('two services in one process on one folder: the second is refused until the first is closed', async () => {
    const dir = await dataDir()
    const a = createService({ dataDir: dir })
    // Both services share one process id here, so the refusal cannot depend on the holder being a
    // different process.
    expect(() => createService({ dataDir: dir })).toThrow(/in use by another service/)
    a.close()
    // Opening once more proves that `close` gave the folder back, and closing at once leaves
    // nothing open when the folder is removed.
    createService({ dataDir: dir }).close()
  })
})

describe('a database the service cannot use', { timeout: 60_000 }, () => {
  // Overwrites the first 21 bytes, which cover the 16-byte signature of an SQLite file. Mode `r+`
  // keeps the rest of the file, so only the header is spoiled.
  const damage = async (dir: string) => {
    const f = await open(path.join(dir, 'service.db'), 'r+')
    await f.write(Buffer.from('not a database at all'), 0, 21, 0)
    await f.close()
  }
  // The `-wal` and `-shm` files belong to the database and go with it; `force` accepts that they
  // may be absent after a clean close. The stored upload stays, which is what sets this case apart
  // from an empty new folder.
  const remove = async (dir: string) => {
    for (const f of ['service.db', 'service.db-wal', 'service.db-shm']) await rm(path.join(dir, f), { force: true })
  }

  it.each([
    ['damaged in its header', damage, /service\.db is damaged .*restore it from a copy, or move it away and start with --fresh/],
    ['missing beside the files it named', remove, /service\.db is missing, but .* still holds the stored files .*start with --fresh/],
  ])('%s: the start stops with one line that says what to do, and --fresh begins anew', async (_, spoil, said) => {
    const dir = await usedFolder()
    await spoil(dir)
    const run = start(dir)
    expect(await run.exit).toBe(1)
    const lines = run.stderr().trim().split('\n')
    // Comparing with a one-element array checks the wording and also that nothing else was
    // printed.
    expect(lines).toEqual([expect.stringMatching(said)])
    expect(lines[0]).toMatch(/^service: /)

    const fresh = start(dir, '--fresh')
    const url = await fresh.url
    expect(url).not.toBeNull()
    // A login must go through on the same spoiled folder, so the fresh start has to end in a
    // working service and not just an open port. The `code` checked is the one in the JSON body,
    // not the HTTP status.
    const r = await fetch(url + servicePath('login'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: '13800000000', password: 'Test1234', loginCode: 310 }),
    })
    expect((await r.json()).code).toBe(200)
    fresh.child.kill('SIGTERM')
    expect(await fresh.exit).toBe(0)
  })
})
