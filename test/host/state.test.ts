// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { JsonFile, writeAtomic } from '../../host/files'
import { bootRecord, cleanUp, host, link, tempDir } from './helpers'

afterEach(cleanUp)

/** A data folder that a first host filled with a store and a credential, then left cleanly. */
async function savedFolder(): Promise<string> {
  const data = tempDir('tilvo-host-data-')
  const h = await host({ data })
  const page = await link(h)
  page.kv('mp.fav', '{"live":{}}')
  page.op('credSet', 'pass.a1', 'p1')
  await expect.poll(() => h.calls.length).toBe(1)
  await h.close()
  return data
}

describe('state that survives a crash', () => {
  it.each([
    ['a torn temporary beside the store', 'kv.json.tmp-4242-0a0b0c0d', '{"mp.fav":"{\\"li'],
    ['an empty temporary', 'kv.json.tmp-4242-00000000', ''],
    ['a whole but newer temporary that was never renamed', 'credentials.json.tmp-1-ffffffff', '{"page":{}}'],
  ])('reads the previous state when it finds %s', async (_what, name, text) => {
    const data = await savedFolder()
    writeFileSync(join(data, name), text)
    const h = await host({ data })
    const boot = await bootRecord(h)
    expect(boot.snapshot.kv).toEqual({ 'mp.fav': '{"live":{}}' })
    expect(boot.snapshot.creds).toEqual({ 'pass.a1': 'p1' })
    // and the leftover is gone, so it can never be taken for the real file
    expect(existsSync(join(data, name))).toBe(false)
  })

  it('moves an unreadable store aside instead of writing over it', async () => {
    const data = await savedFolder()
    writeFileSync(join(data, 'kv.json'), '{"mp.fav": "{\\"live')
    const h = await host({ data })
    expect((await bootRecord(h)).snapshot.kv).toEqual({})
    const aside = readdirSync(data).find((n) => n.startsWith('kv.json.unreadable-'))
    expect(aside).toBeDefined()
    expect(readFileSync(join(data, aside!), 'utf8')).toBe('{"mp.fav": "{\\"live')
    expect(h.log.some((l) => l.includes('kv.json could not be read'))).toBe(true)
  })

  it('replaces a file only once the new text is whole, and keeps the owner-only mode', async () => {
    const dir = tempDir('tilvo-host-files-')
    const file = join(dir, 'credentials.json')
    await writeAtomic(file, '{"a":1}', 0o600)
    writeFileSync(file, '{"a":1}', { mode: 0o644 })
    await writeAtomic(file, '{"a":2}', 0o600)
    expect(readFileSync(file, 'utf8')).toBe('{"a":2}')
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(readdirSync(dir)).toEqual(['credentials.json'])
  })

  it('keeps the previous file and says so when a save fails', async () => {
    const dir = tempDir('tilvo-host-files-')
    const file = join(dir, 'kv.json')
    await writeAtomic(file, '{"mp.a":"1"}', 0o600)
    const errors: string[] = []
    // A value that cannot be turned into text: the save fails.
    const broken: Record<string, unknown> = { 'mp.a': '2' }
    broken.self = broken
    const f = new JsonFile(
      file,
      0o600,
      () => broken,
      (why) => errors.push(why),
    )
    f.save()
    await f.flush()
    expect(errors).toHaveLength(1)
    expect(JsonFile.read(file, () => undefined)).toEqual({ 'mp.a': '1' })
    expect(readdirSync(dir)).toEqual(['kv.json'])
  })

  it('writes a burst of changes as one whole file with the latest state', async () => {
    const dir = tempDir('tilvo-host-files-')
    const file = join(dir, 'kv.json')
    const kv: Record<string, string> = {}
    const f = new JsonFile(
      file,
      0o600,
      () => kv,
      () => undefined,
    )
    for (let i = 0; i < 50; i++) {
      kv[`mp.k${i}`] = String(i)
      f.save(5)
    }
    await f.flush()
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')))).toHaveLength(50)
  })
})
