// The page's key-value store, kept in kv.json. A browser keeps its own storage per origin, so a
// host started on another port would find it empty; the page writes every change through the link
// instead, and the host hands the whole store back in the snapshot.

import { join } from 'node:path'
import type { Capability, HostContext } from '../capability'
import { JsonFile, sweepTemps, textRecord } from '../files'

const FILE = 'kv.json'
/** Writes from the page come in bursts (a list of favourites, progress every few seconds). */
const COALESCE_MS = 25

export function kvStore(ctx: HostContext): Capability {
  sweepTemps(ctx.dataDir, [FILE])
  const path = join(ctx.dataDir, FILE)
  const kv = textRecord(JsonFile.read(path, ctx.stateError, 0o600))
  const file = new JsonFile(path, 0o600, () => kv, ctx.stateError, ctx.saves.for(FILE))
  return {
    name: 'kv',
    writes(key, value) {
      if (value === null) delete kv[key]
      else kv[key] = value
      file.save(COALESCE_MS)
    },
    snapshot: () => ({ kv: { ...kv } }),
    close: () => file.close(),
  }
}
