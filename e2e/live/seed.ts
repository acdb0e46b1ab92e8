// A data folder as a TV box signed in by an earlier run leaves it: the password of the account in
// the host's protected store, every other field in the plain one.

import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { DemoProvider } from '../../demo/provider'

/** A data folder as a signed-in TV box leaves it. */
export function seedDataDir(dir: string, demo: DemoProvider, cfg: Record<string, unknown>): void {
  const acc = { id: 'a1', type: 'xtream', label: 'Demo', host: demo.url, user: demo.user }
  const kv: Record<string, string> = {
    'mp.device': JSON.stringify('tv'),
    'mp.noticeV1': JSON.stringify(1),
    'mp.acc': JSON.stringify(acc),
    'mp.accs': JSON.stringify([acc]),
    'mp.cfg': JSON.stringify(cfg),
  }
  writeFileSync(join(dir, 'kv.json'), JSON.stringify(kv), { mode: 0o600 })
  writeFileSync(join(dir, 'credentials.json'), JSON.stringify({ page: { 'pass:a1': demo.pass }, host: {} }), {
    mode: 0o600,
  })
}
