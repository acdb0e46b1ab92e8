// Provider addresses carry the subscription's user name and password, in the query of
// player_api.php and in the path of every stream. Anything the host writes down (its log, the
// crash diary) goes through here first.

const QUERY_SECRET = /(username=|password=)[^&\s"']+/gi
const PATH_SECRET = /\/(live|movie|series|timeshift)\/[^/?#\s"']+\/[^/?#\s"']+\//gi

export function redact(text: string): string {
  return String(text).replace(QUERY_SECRET, '$1***').replace(PATH_SECRET, '/$1/***/***/')
}

/** Keeps what a diagnosis needs of a recorded call and drops what would leak a secret. */
export function safeArgs(op: string, args: unknown[]): unknown[] {
  if (op === 'credSet') return args.slice(0, 1)
  if (op !== 'setAcc' && op !== 'forgetAcc') return args
  try {
    const { pass: _pass, url: _url, ...rest } = JSON.parse(String(args[0])) as Record<string, unknown>
    return [JSON.stringify(rest)]
  } catch {
    return []
  }
}
