// The Arabic string literals written in the page's source: quoted strings and the fixed runs of
// template literals (a `${…}` splits one into its pieces, as the screen glues them).
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

const ARABIC = /[\u0600-\u06FF]/

function files(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) {
      if (p.replace(/\\/g, '/').endsWith('i18n/dict')) continue
      files(p, out)
    } else if (/\.ts$/.test(name)) out.push(p)
  }
  return out
}

function stripComments(src: string): string {
  return src.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1')
}

export function arabicLiterals(root: string): string[] {
  const found = new Set<string>()
  for (const f of files(root)) {
    const src = stripComments(readFileSync(f, 'utf8'))
    for (const m of src.matchAll(/'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\]|\\.)*)`/g)) {
      const raw = m[1] ?? m[2] ?? m[3] ?? ''
      const parts = m[3] !== undefined ? raw.split(/\$\{[^}]*\}/) : [raw]
      for (const p of parts) {
        const s = p
          .replace(/\\u([0-9a-fA-F]{4})/g, (_, h: string) => String.fromCharCode(Number.parseInt(h, 16)))
          .replace(/\\'/g, "'")
          .replace(/\\"/g, '"')
          .replace(/\\n/g, '\n')
        if (ARABIC.test(s)) found.add(s)
      }
    }
  }
  return [...found]
}
