// The pieces of a browser test on the host's phone profile: a data folder with what the page's
// store should already hold (a device mode, the notice read, an account), so the device question
// and the sign-in screen show as on a phone.

import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { DemoOptions } from '../../demo/provider'
import { type Page, type Stack, startStack } from '../harness'
import { seedDataDir } from '../live/seed'

export type PhoneStack = Stack & { demo: NonNullable<Stack['demo']> }

export interface PhoneSeed {
  /** the stored device mode; none for a first start */
  device?: 'phone' | 'tv'
  /** signed in to the demo provider (with the notice read) */
  signedIn?: boolean
  cfg?: Record<string, unknown>
}

export async function phoneStack(demo: DemoOptions, seed: PhoneSeed = {}): Promise<PhoneStack> {
  const stack = await startStack({
    as: 'phone',
    demo,
    testPage: true,
    seed(dir, provider) {
      if (seed.signedIn && provider) seedDataDir(dir, provider, seed.cfg ?? {})
      const file = join(dir, 'kv.json')
      let kv: Record<string, string> = {}
      try {
        kv = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>
      } catch {
        kv = {}
      }
      if (seed.device) kv['mp.device'] = JSON.stringify(seed.device)
      else delete kv['mp.device']
      kv['mp.noticeV1'] = JSON.stringify(1)
      writeFileSync(file, JSON.stringify(kv), { mode: 0o600 })
    },
  })
  return stack as PhoneStack
}

/** Every text the phone's toast showed, in order, kept by the page from its first script on. */
const WATCH_TOASTS = `window.__toasts = [];
new MutationObserver(() => {
  const t = document.querySelector('.ph-toast');
  const s = t && t.textContent;
  if (s && window.__toasts[window.__toasts.length - 1] !== s) window.__toasts.push(s);
}).observe(document, { subtree: true, childList: true, characterData: true })`

/** Opens the page as a phone, watching its toasts. */
export function openPhone(stack: Stack, opts: { width?: number; height?: number } = {}): Promise<Page> {
  return stack.open({ mobile: true, ...opts, init: WATCH_TOASTS })
}

/** What the phone's toast said so far. */
export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
}

/** Whether the phone layout was built. */
export function phoneBuilt(page: Page): Promise<boolean> {
  return page.evaluate(() => !!document.querySelector('.ph-root'))
}
