/*
 * Runs the live translation over a small piece of page and checks which texts turn English and
 * which stay Arabic. Tests build elements under `root`, and `start` hands it to `liveTranslation`
 * with a small word table: what is there already is English when the call returns, what comes
 * later once `settled` has passed. `calls` logs the texts looked up, so a test can also see that
 * no work was done.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { el } from '../../app/core/dom'
import { type Live, liveTranslation } from '../../app/i18n/live'
import { translator } from '../../app/i18n/tr'
import { autoDir, ownDir } from '../../app/ui/dir'

/**
 * `الموسم الأول` has no entry of its own, only its two words do. It can therefore become `Season
 * 1` only piece by piece, which is how the tests tell places translated in pieces from those
 * translated only as a whole.
 */
const table = () =>
  translator([
    ['الرئيسية', 'Home'],
    ['رياضة', 'Sports'],
    ['أضيف حديثًا', 'Recently added'],
    ['قنوات', 'Channels'],
    ['ابحث', 'Search'],
    ['اكتب هنا', 'Type here'],
    ['الموسم', 'Season'],
    ['الأول', '1'],
  ])

let root: HTMLElement
let live: Live | null
let calls: string[]

function start(): Live {
  const t = table()
  live = liveTranslation(root, {
    tr: (text, exact) => {
      calls.push(text)
      return t.tr(text, exact)
    },
  })
  return live
}

/**
 * A zero timeout fires after the pending microtasks, and mutation observers report in those, so
 * changes made before the wait have been dealt with when it ends.
 */
const settled = () => new Promise<void>((r) => setTimeout(r, 0))

beforeEach(() => {
  root = el('div', 'stage')
  document.body.append(root)
  calls = []
  live = null
})
afterEach(() => {
  // `live` is still null if a test failed before it called `start`.
  live?.stop()
  root.remove()
})

describe('the English interface on screen', () => {
  it('translates what is on screen, its hints and labels, leaving content names whole', () => {
    root.append(
      el('h1', '', 'الرئيسية'),
      el(
        'div',
        'vx-chips',
        el('span', 'vx-chipname', 'أضيف حديثًا'),
        el('span', 'vx-chipname', 'رياضة الموسم الأول'),
      ),
      el('div', 'hm-big-title', 'الموسم الأول'),
      el('p', '', 'الموسم الأول'),
    )
    const input = el('input', '')
    input.placeholder = 'ابحث'
    input.value = 'قنوات'
    const btn = el('button', '', '')
    btn.setAttribute('aria-label', 'الرئيسية')
    btn.title = 'ابحث'
    root.append(input, btn)
    start()
    expect(root.querySelector('h1')?.textContent).toBe('Home')
    // The first name has an entry as a whole. The second is made of three known words but has no
    // entry, so it stays Arabic instead of being put together from pieces.
    expect([...root.querySelectorAll('.vx-chipname')].map((n) => n.textContent)).toEqual([
      'Recently added',
      'رياضة الموسم الأول',
    ])
    expect(root.querySelector('.hm-big-title')?.textContent).toBe('الموسم الأول')
    expect(root.querySelector('p')?.textContent).toBe('Season 1')
    // The typed value has an entry (`Channels`) and still stays, while the placeholder of the same
    // field is translated.
    expect([input.placeholder, input.value]).toEqual(['Search', 'قنوات'])
    expect([btn.getAttribute('aria-label'), btn.title]).toEqual(['Home', 'Search'])
  })

  it('an app value set apart in its own direction is translated in full; a provider name only whole', () => {
    const value = autoDir('div', 'st-value', 'الموسم الأول')
    const name = ownDir('span', 'cname', 'الموسم الأول')
    const whole = ownDir('span', 'cname', 'رياضة')
    root.append(value, name, whole)
    start()
    expect([value.textContent, name.textContent, whole.textContent]).toEqual([
      'Season 1',
      'الموسم الأول',
      'Sports',
    ])
  })

  it('never touches typed text, the keyboard grid, subtitles or marked elements', () => {
    // Every text in this test has an entry in the table, so one that stays Arabic was passed over
    // and not merely unknown. `hintBar` has the same class as the typed line, but the hint inside
    // it is the app's own text and is translated.
    const typed = el('div', 'kb-line', 'قنوات')
    const hintBar = el('div', 'kb-line', el('span', 'kb-hint', 'اكتب هنا'))
    const grid = el('div', 'kb-grid', el('button', 'key', 'قنوات'))
    const subs = el('div', 'subs', 'الرئيسية')
    const marked = el('div', '', 'الرئيسية')
    marked.dataset.arOnly = ''
    marked.title = 'ابحث'
    const verse = el('div', '', 'قنوات')
    verse.dataset.quran = ''
    const area = el('textarea', '', 'الرئيسية')
    root.append(typed, hintBar, grid, subs, marked, verse, area)
    start()
    expect([typed, grid, subs, marked, verse, area].map((n) => n.textContent)).toEqual([
      'قنوات',
      'قنوات',
      'الرئيسية',
      'الرئيسية',
      'قنوات',
      'الرئيسية',
    ])
    // The mark covers an element's attributes as well as its text.
    expect(marked.title).toBe('ابحث')
    expect(hintBar.textContent).toBe('Type here')
  })

  it('translates what is added or changed later, before the next frame', async () => {
    // Started on an empty `root`, so everything below is translated through changes noticed later:
    // an added element, a text node's data, an attribute.
    start()
    const box = el('div', '', 'الرئيسية')
    root.append(box)
    await settled()
    expect(box.textContent).toBe('Home')
    ;(box.firstChild as Text).data = 'قنوات'
    await settled()
    expect(box.textContent).toBe('Channels')
    box.title = 'ابحث'
    await settled()
    expect(box.title).toBe('Search')
    const card = el('div', 'ph-chip', 'قنوات رياضة')
    const line = el('div', '', 'قنوات رياضة')
    root.append(card, line)
    await settled()
    // The same two words in two places: the chip takes only a whole entry and there is none, the
    // plain line is translated word by word.
    expect([card.textContent, line.textContent]).toEqual(['قنوات رياضة', 'Channels Sports'])
  })

  it('does no work for its own writes', async () => {
    start()
    const rows = Array.from({ length: 20 }, () => el('div', '', 'الرئيسية'))
    root.append(...rows)
    await settled()
    expect(rows.every((r) => r.textContent === 'Home')).toBe(true)
    // By now the 20 rows are done. Their English was written into the same watched tree, and two
    // more turns must bring no further lookups; otherwise each write would set off new work.
    const before = calls.length
    await settled()
    await settled()
    expect(calls.length).toBe(before)
  })

  it('a text typed into the bar after start stays as typed', async () => {
    const bar = el('div', 'kb-line', '')
    root.append(bar)
    start()
    // Has an entry in the table, so only the place it stands in keeps it Arabic.
    bar.textContent = 'الرئيسية'
    await settled()
    expect(bar.textContent).toBe('الرئيسية')
  })
})
