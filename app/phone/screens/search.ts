// The phone's search: one field that stays at the top, and channels, films and series found by
// name under it, as the search model finds them. Typing restarts a 350 ms wait; the search runs
// when it runs out. Searches are numbered and only the newest answer is drawn, always into this
// screen's own results, never into whatever the main area shows by then.
//
// The three whole lists are asked for as soon as the text is long enough to search for (at once
// when the screen opens with a text), and their names made in slices while the viewer goes on
// typing and through the wait, so the search itself is only a scan over ready names.

import './search.css'
import { el } from '../../core/dom'
import { Units } from '../../core/units'
import type { Item, LiveItem } from '../../data/types'
import {
  countText,
  find,
  HITS_LIMIT,
  loadLists,
  prepareAhead,
  SEARCH_KINDS,
  type SearchLists,
  searchText,
  tooShort,
} from '../../screens/search-model'
import { afterShown, picturesAfterFrame } from '../../screens/search-pictures'
import { ownDir } from '../../ui/dir'
import { phChannelRow, phChunk, phEmpty, phLater, phLoading, phOnLeave, phPoster, phSection } from '../build'
import { PS } from '../ps'

export const TYPE_WAIT_MS = 350
export const FOCUS_MS = 120
export const SEARCH_HINT = 'اسم قناة أو فيلم أو مسلسل'
export const SEARCH_INTRO = 'دوّر في القنوات والأفلام والمسلسلات مرة واحدة.'

const MAX = HITS_LIMIT.phone
/** Drawn with the results; the rest a moment later, off the screen by then. */
const ROWS_AT_ONCE = 16
const POSTERS_AT_ONCE = 12

function field(value: string): HTMLInputElement {
  const i = el('input', 'ph-sq-in')
  i.type = 'search'
  i.value = value
  i.placeholder = SEARCH_HINT
  i.autocomplete = 'off'
  i.spellcheck = false
  i.setAttribute('autocorrect', 'off')
  i.setAttribute('autocapitalize', 'off')
  i.setAttribute('enterkeyhint', 'search')
  i.setAttribute('aria-label', searchText('title', 'phone'))
  // a Latin name typed into the right-to-left page keeps its start where the caret began
  i.dir = 'auto'
  return i
}

/** One timer at a time, gone with the screen. */
function oneTimer(): { set(fn: () => void, ms: number): void; clear(): void } {
  let t: ReturnType<typeof setTimeout> | null = null
  const clear = (): void => {
    if (t !== null) clearTimeout(t)
    t = null
  }
  phOnLeave(clear)
  return {
    set(fn, ms) {
      clear()
      t = setTimeout(() => {
        t = null
        fn()
      }, ms)
    },
    clear,
  }
}

PS.search = (main, params) => {
  Units.Ph.title(searchText('title', 'phone'))
  const input = field(typeof params.q === 'string' ? params.q : '')
  const bar = el('form', 'ph-sticky ph-sq-bar', input)
  const box = el('div', 'ph-sq-res')
  main.append(bar, box)

  const wait = oneTimer()
  let lists: Promise<SearchLists> | null = null
  let asked = 0
  let gone = false
  phOnLeave(() => {
    gone = true
  })

  const slices = oneTimer()
  const load = (): Promise<SearchLists> => {
    if (!lists) {
      lists = loadLists()
      lists.then((l) => {
        if (!gone) prepareAhead(l, (fn) => slices.set(fn, 0))
      })
    }
    return lists
  }

  function draw(found: SearchLists, query: string): void {
    box.replaceChildren()
    for (const kind of SEARCH_KINDS) {
      const hits = found[kind]
      if (!hits.length) continue
      const head = phSection(box, searchText(kind, 'phone') + countText(hits.length, MAX, 'phone'))
      head.dataset.kind = kind
      if (kind === 'live') {
        const channels = hits as LiveItem[]
        const rows = el('div', 'ph-list ph-sq-live')
        box.appendChild(rows)
        // the rows a screen holds at once; the others as the list is scrolled towards them
        phChunk(rows, channels, (ch, i) => phChannelRow(ch, channels, i), ROWS_AT_ONCE)
      } else {
        const items = hits as Item[]
        const row = el(
          'div',
          'ph-sq-row',
          items.slice(0, POSTERS_AT_ONCE).map((it) => phPoster(it)),
        )
        box.appendChild(row)
        // the posters past the screen's width follow once the results are shown
        if (items.length > POSTERS_AT_ONCE) {
          afterShown(() => {
            if (!gone && row.isConnected)
              row.append(...items.slice(POSTERS_AT_ONCE).map((it) => phPoster(it)))
          })
        }
      }
    }
    box.dataset.q = query
    // the names in the frame that shows the results, their pictures once it is out
    picturesAfterFrame(box)
  }

  function run(): void {
    const query = input.value.trim()
    params.q = query
    if (tooShort(query)) {
      asked++
      phEmpty(box, searchText('tooShort', 'phone'))
      return
    }
    const mine = ++asked
    phLoading(box)
    load().then((l) => {
      if (gone || mine !== asked || !box.isConnected) return
      const out = find(l, query, MAX)
      if (out.is === 'hits') {
        draw(out.found, query)
        return
      }
      // the typed text in its own direction, so the marks stay around it
      const [before = '', after = ''] = searchText('none', 'phone').split('{query}')
      box.replaceChildren(el('div', 'ph-empty', before, ownDir('span', 'ph-sq-echo', query), after))
    })
  }

  input.addEventListener('input', () => {
    wait.set(run, TYPE_WAIT_MS)
    if (!tooShort(input.value)) void load()
  })
  // the keyboard's search key: the search at once, and the keyboard out of the way
  bar.addEventListener('submit', (ev) => {
    ev.preventDefault()
    wait.clear()
    input.blur()
    run()
  })

  if (input.value) {
    wait.set(run, TYPE_WAIT_MS)
    if (!tooShort(input.value)) void load()
  } else {
    box.replaceChildren(el('div', 'ph-empty ph-sq-intro', SEARCH_INTRO))
    phLater(() => input.focus(), FOCUS_MS)
  }
}
