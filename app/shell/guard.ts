// Screens and dialog actions are other people's code running inside the shell. Whatever they
// throw goes to the crash diary and the shell carries on: a TV has no console, and a remote that
// stops answering is the worst thing that can happen on it.

import { reportError } from '../core/diag'

/** Runs fn; a throw is reported and gives undefined. */
export function guard<R>(fn: (() => R) | undefined | null, where: string): R | undefined {
  if (!fn) return undefined
  try {
    return fn()
  } catch (err) {
    reportError(err, where)
    return undefined
  }
}
