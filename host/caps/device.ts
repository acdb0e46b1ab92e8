// What the page asks of the device itself: the version (`info`), the profile it presents
// (`deviceType`, the `pc` flag), whether the network is up, the launcher's pending request
// (`takeOpen`) and the page's wish to close (`exit`).

import type { Capability, HostContext } from '../capability'

export function device(ctx: HostContext): Capability {
  // A launcher request waiting for the page; nothing on a computer makes one yet.
  let openRequest = ''
  ctx.net.onChange((up) => ctx.tell.patch('netUp', up))
  return {
    name: 'device',
    ops: {
      exit() {
        ctx.say('exit: the page asked to close')
        ctx.tell.event({ t: 'exit' })
      },
      takeOpen() {
        if (!openRequest) return
        openRequest = ''
        ctx.tell.patch('open', '')
      },
    },
    snapshot: () => ({ version: ctx.version, as: ctx.as, netUp: ctx.net.up, open: openRequest }),
  }
}
