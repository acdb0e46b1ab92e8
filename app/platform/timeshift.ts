import type { NativeHost } from '../host-contract'
import type { HostSnapshot } from './link-protocol'
import { shiftPath } from './shift-name'

// The live-pause buffer's operations. `tsStart` must answer at once, so the page picks the file's
// path itself in the folder the snapshot names, and answers "" when the snapshot says there is
// too little room there; the host then starts writing that file. The player reads it back as
// "shift:" and the path (slots.ts).

export function shiftCalls(
  snap: HostSnapshot,
  op: (name: string, ...args: unknown[]) => void,
): Required<Pick<NativeHost, 'tsStart' | 'tsStop'>> {
  let last = ''
  return {
    tsStart(url) {
      const room = snap.shift
      if (!room?.dir || !/^https?:/i.test(String(url ?? ''))) return ''
      if (room.free >= 0 && room.free < room.need) return ''
      last = shiftPath(room.dir)
      op('tsStart', last, String(url))
      return last
    },
    tsStop() {
      if (!last) return
      op('tsStop', last)
      last = ''
    },
  }
}
