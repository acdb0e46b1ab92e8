// A TV box that has been set up before: the notice acknowledged and the demo provider's account
// in use, written into the host's data folder as a previous run would have left it.

import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { type Stack, type StackOptions, startStack } from '../harness'

export async function signedInStack(
  opts: StackOptions = {},
  cfg: Record<string, unknown> = {},
): Promise<Stack> {
  const stack = await startStack({ as: 'tv', ...opts })
  const demo = stack.demo
  if (!demo) throw new Error('the demo provider is needed')
  const acc = { id: 'a1', type: 'xtream', label: 'Demo', host: demo.url, user: demo.user, pass: demo.pass }
  const kv: Record<string, string> = {
    'mp.device': JSON.stringify('tv'),
    'mp.noticeV1': JSON.stringify(true),
    'mp.acc': JSON.stringify(acc),
    'mp.accs': JSON.stringify([acc]),
    'mp.cfg': JSON.stringify(cfg),
  }
  writeFileSync(join(stack.dataDir, 'kv.json'), JSON.stringify(kv), { mode: 0o600 })
  await stack.restartHost()
  return stack
}

export const focusedText = (page: Page): Promise<string> =>
  page.evaluate(() => document.querySelector('[data-focus]')?.textContent?.trim() ?? '')

/** Where the focus holder is: the side menu, the view or the dialog layer. */
export const focusLayer = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const f = document.querySelector('[data-focus]')
    if (!f) return 'none'
    for (const l of ['side', 'view', 'dialogs', 'osd']) if (f.closest(`#stage > .${l}`)) return l
    return 'elsewhere'
  })

export const toastText = (page: Page): Promise<string> =>
  page.evaluate(() => document.querySelector('#stage > .toast')?.textContent ?? '')
