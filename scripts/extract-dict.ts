// Development-time extraction of the interface's Arabic texts with their English, from a document
// that quotes each as "ARABIC" ("ENGLISH"). The result is committed as app/i18n/dict/<area>.ts;
// the page never reads the document. Run: npx tsx scripts/extract-dict.ts <document> [outdir]
//
// Texts that the document quotes only as fragments of a composed sentence (the action words of a
// failure) are not taken here: the hand-kept tables hold them as whole phrases.

import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const [src, outDir = 'app/i18n/dict'] = process.argv.slice(2)
if (!src) {
  console.error('usage: tsx scripts/extract-dict.ts <document> [outdir]')
  process.exit(2)
}

// Chapter number of a top heading ("# <name> 5.3: ...") to the area of the units owning its texts.
const AREAS: Record<string, string> = {
  '1': 'core',
  '2': 'data',
  '3': 'shell',
  '4': 'player',
  '5': 'screens',
  '6': 'extras',
  '7': 'downloads',
  '8': 'radio',
  '9': 'phone',
  '10': 'lang',
}

const ARABIC = /[\u0600-\u06FF]/
const PAIR = /"([^"\n]*)" \("([^"\n]*)"\)/g

// Quoted as the words a failure is built around, with the whole phrase as their English: the
// phrase is what reaches the screen, so it is kept whole in the hand tables instead.
const FRAGMENT_EN = /^(Couldn't|Can't) .*:$/

// The document quotes an English text without the space its Arabic piece starts or ends with; the
// piece is glued to its neighbours by that space, so the English must carry it too.
function spaced(ar: string, en: string): string {
  const lead = /^\s/.test(ar) && !/^\s/.test(en) ? ' ' : ''
  const trail = /\s$/.test(ar) && !/\s$/.test(en) ? ' ' : ''
  return lead + en + trail
}

const byArea = new Map<string, Array<[string, string]>>()
let area = 'core'
for (const line of readFileSync(src, 'utf8').split('\n')) {
  const head = /^# \S+ (\d+)\./.exec(line)
  if (head?.[1]) area = AREAS[head[1]] ?? area
  for (const m of line.matchAll(PAIR)) {
    const ar = m[1] ?? ''
    const en = m[2] ?? ''
    if (!ARABIC.test(ar) || ARABIC.test(en) || !en.trim()) continue
    if (FRAGMENT_EN.test(en) && !/[:：]\s*$/.test(ar)) continue
    const list = byArea.get(area) ?? []
    list.push([ar, spaced(ar, en)])
    byArea.set(area, list)
  }
}

const q = (s: string): string =>
  JSON.stringify(s).replace(/'/g, "\\'").replace(/^"|"$/g, "'").replace(/\\"/g, '"')
let total = 0
for (const [name, pairs] of byArea) {
  const seen = new Set<string>()
  const rows: string[] = []
  for (const [ar, en] of pairs) {
    const id = `${ar}\u0000${en}`
    if (seen.has(id)) continue
    seen.add(id)
    rows.push(`  [${q(ar)}, ${q(en)}],`)
  }
  total += rows.length
  const body = [
    `// The ${name} texts as the interface draws them in Arabic, with their English.`,
    '// Extracted by scripts/extract-dict.ts; edit the hand-kept tables for anything else.',
    '',
    "import type { Entry } from './entry'",
    '',
    `export const ${name}: Entry[] = [`,
    ...rows,
    ']',
    '',
  ].join('\n')
  writeFileSync(join(outDir, `${name}.ts`), body)
}
console.log(`${total} entries in ${byArea.size} areas`)
