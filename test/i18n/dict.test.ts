/*
 * Checks the dictionary's pairs by themselves, then holds the dictionary against the Arabic
 * literals found in the app's source: those with slots must all have English, the rest are only
 * counted and printed.
 */
import { describe, expect, it } from 'vitest'
import { DICT } from '../../app/i18n/dict/index'
import { translator } from '../../app/i18n/tr'
import { arabicLiterals } from './literals'

const ARABIC = /[\u0600-\u06FF]/
/**
 * Sorted because English may put the slots in another order; a slot used twice must still appear
 * twice on both sides.
 */
const slots = (s: string): string[] => (s.match(/\{\w+\}/g) ?? []).sort()
// Names set apart as kept names stay Arabic in the English too.
const unkept = (s: string): string => s.replace(/«[^»]*»|"[^"]*"/g, '')

describe('the dictionary', () => {
  it('gives every declared Arabic text an English one, with the same slots', () => {
    const bad = DICT.filter(([ar, en]) => {
      if (!ARABIC.test(ar) || !en.trim()) return true
      // Arabic left outside quotes passes only if the pair is the same on both sides, that is,
      // declared to stay as it is.
      if (ARABIC.test(unkept(en)) && ar !== en) return true
      return slots(ar).join() !== slots(en).join()
    })
    expect(bad).toEqual([])
  })

  it('declares every phrase of the page that has an Arabic count form or slot whole', () => {
    const t = translator(DICT)
    const withSlots = arabicLiterals('app').filter((s) => /\{\w+\}/.test(s))
    const left = withSlots.filter((s) => t.tr(s) === s)
    expect(left).toEqual([])
  })

  it('says how many of the page’s Arabic literals have no English', () => {
    const t = translator(DICT)
    const all = arabicLiterals('app')
    const left = all.filter((s) => t.tr(s) === s)
    // A report, not a limit: pieces glued together in code cannot be looked up whole.
    console.log(
      `${left.length} of ${all.length} Arabic texts in app/ have no English:\n${left.map((s) => JSON.stringify(s)).join('\n')}`,
    )
    expect(all.length).toBeGreaterThan(0)
  })
})
