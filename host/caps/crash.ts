// The crash diary, crash.json: the last texts the page's crash capture sent, redacted again on
// the way in (a stack line may carry a stream address, and with it a password), and with every
// password the host holds hidden wherever it stands in the text.

import { join } from 'node:path'
import type { Capability, HostContext } from '../capability'
import { JsonFile, sweepTemps } from '../files'
import { redact } from '../redact'

export const CRASH_KEEP = 200
const FILE = 'crash.json'

export function crashDiary(ctx: HostContext): Capability {
  sweepTemps(ctx.dataDir, [FILE])
  const path = join(ctx.dataDir, FILE)
  const saved = JsonFile.read(path, ctx.stateError, 0o600)
  let diary: string[] = Array.isArray(saved) ? saved.filter((x): x is string => typeof x === 'string') : []
  const file = new JsonFile(path, 0o600, () => diary, ctx.stateError)
  return {
    name: 'crash diary',
    ops: {
      logError(args) {
        const text = args[0] === undefined || args[0] === null ? '' : String(args[0])
        diary.push(ctx.secrets.hide(redact(text)))
        if (diary.length > CRASH_KEEP) diary.splice(0, diary.length - CRASH_KEEP)
        file.save()
        ctx.tell.patch('crashLog', [...diary])
      },
      crashClear() {
        diary = []
        file.save()
        ctx.tell.patch('crashLog', [])
      },
    },
    snapshot: () => ({ crashLog: [...diary] }),
    close: () => file.flush(),
  }
}
