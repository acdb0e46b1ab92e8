// Lists the Arabic string literals of the page's source (the dictionary's own files aside), one
// per line, for completing the dictionary: npx tsx scripts/app-texts.ts
import { arabicLiterals } from '../test/i18n/literals'

for (const s of arabicLiterals('app')) console.log(JSON.stringify(s))
