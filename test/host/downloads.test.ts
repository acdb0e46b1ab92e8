// @vitest-environment node
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { cleanUp, host, raw } from './helpers'

afterEach(cleanUp)

describe('the download list', () => {
  it('answers dl.json with the download list kept in the data folder', async () => {
    const h = await host()
    expect((await raw(h, '/dl.json?t=1')).json()).toEqual([])
    const list = [{ id: 'mv:7', status: 'done', size: 10, done: 10 }]
    writeFileSync(join(h.dataDir, 'downloads.json'), JSON.stringify(list))
    const a = await raw(h, `/dl.json?t=${Date.now()}`)
    expect(a.json()).toEqual(list)
    expect(a.headers['cache-control']).toBe('no-store')
  })
})
