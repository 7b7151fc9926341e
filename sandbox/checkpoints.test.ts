/*
 * Runs against a real database file in a temporary directory, to show that committed rows reach
 * the main file without this thread checkpointing and are still there after a close and reopen.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { checkpointOffThread, openDatabase } from './db'

describe('checkpoints off the request thread', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lmt-checkpoints-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('leaves commits to the log and copies it into the database file from another thread, keeping every row', async () => {
    const file = join(dir, 'sandbox.db')
    const db = openDatabase(file)
    checkpointOffThread(db, 20)
    // Zero turns off SQLite's automatic checkpoint, which would otherwise run inside a commit on
    // this thread.
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
    db.exec('CREATE TABLE rows (text TEXT NOT NULL)')
    // Taken before the inserts: 2000 rows of 200 characters must add more than 400,000 bytes to
    // this.
    const before = statSync(file).size
    const insert = db.prepare('INSERT INTO rows (text) VALUES (?)')
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) insert.run('x'.repeat(200))
    })()
    // Nothing on this thread copies the log: the file grows once the other thread did.
    await expect.poll(() => statSync(file).size, { timeout: 10_000 }).toBeGreaterThan(before + 200 * 2000)
    db.close()

    const again = openDatabase(file)
    expect(again.prepare('SELECT COUNT(*) AS n FROM rows').get()).toEqual({ n: 2000 })
    again.close()
  })
})
