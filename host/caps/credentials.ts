// The protected store, credentials.json, readable by its owner alone: the page's own secrets by
// name (passwords, playlist addresses, the kids' code, the TV link code) and the password of the
// account the page signed in with. Nothing else the host writes holds a password.

import { join } from 'node:path'
import type { Capability, HostContext } from '../capability'
import { JsonFile, narrowMode, sweepTemps, textRecord } from '../files'

const FILE = 'credentials.json'

interface Credentials {
  /** The page's protected store, by name. */
  page: Record<string, string>
  /** The host's own: the password of the account set with setAcc. */
  host: { accPass?: string }
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function credentials(ctx: HostContext): Capability {
  // A folder or file left readable by others (an older version, a copy, a loose umask) is
  // narrowed before anything is read from it.
  narrowMode(ctx.dataDir, 0o700)
  sweepTemps(ctx.dataDir, [FILE])
  const path = join(ctx.dataDir, FILE)
  const saved = JsonFile.read(path, ctx.stateError, 0o600) as Partial<Credentials> | null
  const creds: Credentials = { page: textRecord(saved?.page), host: { ...textRecord(saved?.host) } }
  const file = new JsonFile(path, 0o600, () => creds, ctx.stateError, ctx.saves.for(FILE))
  const changed = (): void => {
    file.save()
    ctx.tell.patch('creds', { ...creds.page })
  }

  return {
    name: 'credentials',
    ops: {
      credSet(args) {
        const name = text(args[0])
        if (!name) return
        creds.page[name] = text(args[1])
        changed()
      },
      credDel(args) {
        const name = text(args[0])
        if (name in creds.page) {
          delete creds.page[name]
          file.save()
        }
        ctx.tell.patch('creds', { ...creds.page })
      },
      // The account in use: its address and user go to the settings, its password stays here.
      setAcc(args) {
        let acc: Record<string, unknown> = {}
        try {
          const parsed = JSON.parse(text(args[0])) as unknown
          if (parsed && typeof parsed === 'object') acc = parsed as Record<string, unknown>
        } catch {
          // empty text: signed out
        }
        const field = (v: unknown): string => (typeof v === 'string' ? v : '')
        const note = { type: field(acc.type) || 'xtream', host: field(acc.host), user: field(acc.user) }
        ctx.settings.set('acc', note.host || note.user ? note : null)
        const pass = field(acc.pass)
        if (pass) creds.host.accPass = pass
        else delete creds.host.accPass
        file.save()
      },
    },
    snapshot: () => ({ creds: { ...creds.page } }),
    close: () => file.close(),
  }
}
