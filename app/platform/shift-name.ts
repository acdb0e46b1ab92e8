// The live-pause buffer's file name, shared by the page (which picks it, so that `tsStart` can
// answer at once) and the host (which accepts nothing else): a name of this form directly in the
// host's shift folder, never a path the page made up.

const NAME = /^ts-[0-9a-z]{1,16}-[0-9a-z]{1,16}\.ts$/

/** A fresh buffer name. */
export function shiftName(now = Date.now(), rnd = Math.random()): string {
  const tail = Math.floor(rnd * 36 ** 8)
    .toString(36)
    .padStart(8, '0')
  return `ts-${now.toString(36)}-${tail}.ts`
}

/** The buffer's path in the folder the host named. */
export function shiftPath(dir: string, name = shiftName()): string {
  return `${dir.replace(/\/+$/, '')}/${name}`
}

/** The name of `path` when it lies directly in `dir` and has the buffer's form, else null. */
export function shiftFileIn(dir: string, path: string): string | null {
  if (typeof path !== 'string' || !dir) return null
  const base = dir.replace(/\/+$/, '')
  if (!path.startsWith(`${base}/`)) return null
  const name = path.slice(base.length + 1)
  return NAME.test(name) ? name : null
}
