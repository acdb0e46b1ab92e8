// The command lines of `npm start` and `npm run demo` read the same way: `--flag value` or
// `--flag=value`, a value never taken from the next flag, `--help` asking for the usage, and any
// other word refused by name.

import type { DeviceAs } from '../app/platform/link-protocol'

export interface ArgReader {
  readonly flag: string
  /** the flag's value */
  take(): string
  /** the flag's value as a port */
  port(): number
  /** the flag's value as a device profile */
  as(): DeviceAs
}

/** Walks the arguments, handing each flag to its reader; throws '' for help, a sentence otherwise. */
export function readArgs(argv: string[], on: Record<string, (a: ArgReader) => void>): void {
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] as string
    const eq = a.indexOf('=')
    const flag = eq > 0 ? a.slice(0, eq) : a
    const take = (): string => {
      const v = eq > 0 ? a.slice(eq + 1) : argv[++i]
      if (v === undefined || v.startsWith('--')) throw new Error(`${flag} needs a value`)
      return v
    }
    const reader: ArgReader = {
      flag,
      take,
      port() {
        const n = Number(take())
        if (!Number.isInteger(n) || n < 0 || n > 65535)
          throw new Error(`${flag} needs a number from 0 to 65535`)
        return n
      },
      as() {
        const as = take()
        if (as !== 'tv' && as !== 'phone' && as !== 'pc') throw new Error('--as takes tv or phone')
        return as
      },
    }
    if (flag === '--help' || flag === '-h') throw new Error('')
    const handle = Object.hasOwn(on, flag) ? on[flag] : undefined
    if (!handle) throw new Error(`unknown option ${a}`)
    handle(reader)
  }
}
