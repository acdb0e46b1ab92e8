import { readFileSync } from 'node:fs'
import { DICT } from '../app/i18n/dict/index'
import { translator } from '../app/i18n/tr'

const t = translator(DICT)
const lines = readFileSync('/tmp/app-texts.txt', 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((l) => JSON.parse(l) as string)
const miss = lines.filter((s) => t.tr(s) === s)
console.error(`${miss.length} of ${lines.length} untranslated; dict ${DICT.length}, size ${t.size()}`)
for (const m of miss) console.log(JSON.stringify(m))
