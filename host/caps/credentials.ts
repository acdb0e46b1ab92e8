// The protected store, credentials.json, readable by its owner alone: the page's own secrets by
// name (passwords, playlist addresses, the kids' code, the TV link code) and the password of the
// account the page signed in with. Nothing else the host writes holds a password.
//
// The kids' code is kept here and never handed back: the page only learns that one is held (the
// snapshot's `sealed`) and asks the host to check a typed code (`kidsCheck`, answered by the event
// `{t: 'kids', ok, wait}`). Wrong tries cost a growing wait, counted here and kept on disk, so a
// child cannot run through the ten thousand codes, nor start the wait again by reloading the page
// or the host.

import { join } from 'node:path'
import type { Capability, HostContext } from '../capability'
import { JsonFile, narrowMode, sweepTemps, textRecord } from '../files'
import { sameText } from '../guard'

const FILE = 'credentials.json'
/** The protected name of the kids' code: stored, checked, never read back. */
export const KIDS_CODE = 'kidsPin'
/** Wrong codes in a row that cost nothing; each one after costs a wait, doubling from the first. */
export const KIDS_FREE_TRIES = 5
export const KIDS_FIRST_WAIT_MS = 30_000
const KIDS_LONGEST_WAIT_MS = 60 * 60_000

/** The wait after `wrong` wrong codes in a row, in ms. */
export function kidsWait(wrong: number): number {
  if (wrong < KIDS_FREE_TRIES) return 0
  return Math.min(KIDS_LONGEST_WAIT_MS, KIDS_FIRST_WAIT_MS * 2 ** (wrong - KIDS_FREE_TRIES))
}

interface Credentials {
  /** The page's protected store, by name. */
  page: Record<string, string>
  /**
   * The host's own: the password of the account set with setAcc; the wrong kids' codes in a row
   * and until when no code is checked (ms since 1970), as text.
   */
  host: { accPass?: string; kidsWrong?: string; kidsUntil?: string }
}

/** The page's store as the page may see it: every name but the ones it never reads back. */
function readable(page: Record<string, string>): Record<string, string> {
  const { [KIDS_CODE]: _code, ...rest } = page
  return rest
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
  // The passwords and the playlist and guide addresses are what nothing written
  // down may hold.
  ctx.secrets.from(() => [
    creds.host.accPass,
    ...Object.entries(creds.page)
      .filter(([name]) => /^(pass|url|epgUrl|spw):/.test(name))
      .map(([, v]) => v),
  ])
  const sealed = (): string[] => (creds.page[KIDS_CODE] ? [KIDS_CODE] : [])
  const told = (): void => {
    ctx.tell.patch('creds', readable(creds.page))
    ctx.tell.patch('sealed', sealed())
  }
  const changed = (): void => {
    file.save()
    told()
  }
  const resetTries = (): void => {
    delete creds.host.kidsWrong
    delete creds.host.kidsUntil
  }

  return {
    name: 'credentials',
    ops: {
      credSet(args) {
        const name = text(args[0])
        if (!name) return
        creds.page[name] = text(args[1])
        // a new code is a new start
        if (name === KIDS_CODE) resetTries()
        changed()
      },
      credDel(args) {
        const name = text(args[0])
        if (name in creds.page) {
          delete creds.page[name]
          file.save()
        }
        told()
      },
      kidsCheck(args) {
        const now = Date.now()
        const until = Number(creds.host.kidsUntil ?? 0)
        // Not even looked at while the wait lasts: the right code then would make the wait useless.
        if (until > now) return ctx.tell.event({ t: 'kids', ok: false, wait: until - now, early: true })
        const held = creds.page[KIDS_CODE] ?? ''
        const ok = held !== '' && sameText(text(args[0]), held)
        let wait = 0
        if (ok) resetTries()
        else {
          const wrong = (Number(creds.host.kidsWrong) || 0) + 1
          wait = kidsWait(wrong)
          creds.host.kidsWrong = String(wrong)
          if (wait) creds.host.kidsUntil = String(now + wait)
          else delete creds.host.kidsUntil
        }
        file.save()
        ctx.tell.event({ t: 'kids', ok, wait })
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
    snapshot: () => ({ creds: readable(creds.page), sealed: sealed() }),
    close: () => file.close(),
  }
}
