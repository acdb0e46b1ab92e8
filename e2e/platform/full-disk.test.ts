import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DISK_FULL_TEXT } from '../../app/platform/unsaved'
import { injectWriteFault } from '../../host/files'
import { type Page, type Stack, startStack } from '../harness'

// The host's disk fills up under an open page: the viewer's changes are not lost, the page says
// why they are not kept, and they reach the disk, with the line gone, once there is room again.
// The full disk is stood in for by making every write into the data folder fail with ENOSPC.

let stack: Stack
let page: Page

const line = (): Promise<string | null> =>
  page.evaluate(() => document.querySelector('[data-host-unsaved]')?.textContent ?? null)

function storedKv(): Record<string, string> {
  try {
    return JSON.parse(readFileSync(join(stack.dataDir, 'kv.json'), 'utf8')) as Record<string, string>
  } catch {
    return {}
  }
}

beforeAll(async () => {
  stack = await startStack({ demo: false })
  page = await stack.open()
  await page.waitForFunction(() => !!window.Native?.pc, undefined, { timeout: 20_000 })
})

afterAll(async () => {
  injectWriteFault(null)
  await stack?.close()
})

describe('a full disk under an open page', () => {
  it('says changes cannot be saved, then keeps them once there is room', async () => {
    expect(await line()).toBeNull()
    injectWriteFault((path) => (path.startsWith(stack.dataDir) ? 'ENOSPC' : null))
    await page.evaluate(() => localStorage.setItem('mp.fav', '{"live":{"7":{}}}'))
    await page.waitForFunction(
      (text) => document.querySelector('[data-host-unsaved]')?.textContent === text,
      DISK_FULL_TEXT,
      { timeout: 20_000 },
    )
    expect(storedKv()['mp.fav']).toBeUndefined()

    injectWriteFault(null)
    await page.waitForFunction(() => document.querySelector('[data-host-unsaved]') === null, undefined, {
      timeout: 20_000,
    })
    expect(storedKv()['mp.fav']).toBe('{"live":{"7":{}}}')
    // and the page kept working from its own copy meanwhile
    expect(await page.evaluate(() => localStorage.getItem('mp.fav'))).toBe('{"live":{"7":{}}}')
  })
})
