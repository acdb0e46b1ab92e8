import { describe, expect, it } from 'vitest'
import type { Programme } from '../../app/data/types'
import { showUnsaved } from '../../app/platform/unsaved'
import { InfoBar } from '../../app/player/info-bar'

// What the screen shows may have been put into English since it was drawn: what decides keeps
// its own record of what it was given, so a translated text is neither drawn again nor mistaken
// for another.

const prog = (d: string): Programme => ({ t: 'نشرة الأخبار', s: 0, e: 3_600_000, d }) as Programme

describe('state kept apart from the drawn text', () => {
  it('the programme description is told by what the guide gave, not by what is drawn', () => {
    const bar = new InfoBar(document.createElement('div'))
    const desc = (): HTMLElement => bar.parts[2]?.querySelector('.osd-desc') as HTMLElement
    bar.guide({ now: prog('حلقة جديدة'), next: null, done: 0.1 })
    expect(desc().textContent).toBe('حلقة جديدة')
    desc().textContent = 'A new episode'
    // the same description under the next guide reading is left as drawn
    bar.guide({ now: prog('حلقة جديدة'), next: prog(''), done: 0.2 })
    expect(desc().textContent).toBe('A new episode')
    expect(bar.describe(true)).toBe(true)
    bar.guide({ now: prog(''), next: null, done: 0 })
    expect(bar.describe(true)).toBe(false)
  })

  it('the unsaved line is told by the text it was given', () => {
    const doc = document.implementation.createHTMLDocument('')
    showUnsaved(true, doc, 'مش قادرين نحفظ التغييرات')
    const line = doc.querySelector('[data-host-unsaved]') as HTMLElement
    line.textContent = "Can't save the changes"
    showUnsaved(true, doc, 'مش قادرين نحفظ التغييرات')
    expect(line.textContent).toBe("Can't save the changes")
    showUnsaved(true, doc, 'مفيش مساحة')
    expect(line.textContent).toBe('مفيش مساحة')
    expect(doc.querySelectorAll('[data-host-unsaved]')).toHaveLength(1)
  })
})
