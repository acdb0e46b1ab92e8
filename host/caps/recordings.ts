// Recordings: the recorder (../rec-engine.ts) plugged into the host. It carries out the page's
// recording operations, keeps the snapshot's list current and tells the pages of every change
// with a `rec` event (the in-page layer applies it to its copy of the list before the page hears
// it). Recordings go to the drive only: a host started without one refuses them.

import { join } from 'node:path'
import type { Capability, HostContext } from '../capability'
import { RecEngine } from '../rec-engine'
import { DL_FOLDER } from './downloads'

export function recordings(ctx: HostContext): Capability {
  const engine = new RecEngine({
    dataDir: ctx.dataDir,
    drive: ctx.drive,
    folder: ctx.drive ? join(ctx.drive, DL_FOLDER) : '',
    open: (url, signal) =>
      ctx.provider.client.open(
        url,
        // Its own connection, held open as long as the window lasts: no idle deadline once it answered.
        { ...ctx.provider.options(), idleOnlyUntilAnswer: true, agent: false },
        signal,
      ),
    changed: (item) => ctx.tell.event({ t: 'rec', item: { ...item } }),
    account: () => ctx.settings.values.acc,
    say: ctx.say,
    stateError: ctx.stateError,
  })
  ctx.accounts.onForget((traces) => engine.forget(traces))
  const id = (args: unknown[]): string => String(args[0] ?? '')
  return {
    name: 'recordings',
    start: () => engine.start(),
    ops: {
      recAdd: (args) => {
        engine.add(args[0], args[1])
      },
      recCancel: (args) => void engine.cancel(id(args)),
      recRemove: (args) => void engine.remove(id(args), args[1] === true),
    },
    snapshot: () => ({ rec: engine.list() }),
    close: () => engine.close(),
  }
}
