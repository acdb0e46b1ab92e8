/*
 * Checks `makeFullScreen` against a fake document and a clock set by hand, then `computerKeys`
 * against recording callbacks, and last the README's key table against `KEY_TABLE`. Presses go
 * into the key handler by two ways: named keys through `k.keys`, raw keydown events through
 * `k.keydown`. What comes out is read from `mixed`, `inner`, `toggles`, the toast and the dialogs.
 * Those records are shared by the key tests and emptied before each one. A test says what is
 * playing first, then builds the handler and presses.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { Stage, setState } from '../../app/core/stage'
import { plug, Units, type UnitTable } from '../../app/core/units'
import { computerKeys, KEY_TABLE, TABLE_TITLE, volumeText } from '../../app/shell/computer'
import { type FullScreen, makeFullScreen, SPENT_ESCAPE_MS } from '../../app/shell/full-screen'
import { Modal } from '../../app/shell/index'
import { resetPage } from '../screens/fixture'

// What a keyboard and a mouse add on the computer: Escape leaves the browser's full screen before
// it steps back, the volume keys act on a film, and Space, F, M and `?` do what a computer user
// expects.

/** A document whose full screen the test drives: entering and leaving are told as the browser does. */
function fakeDocument() {
  const doc = new EventTarget() as EventTarget & {
    fullscreenElement: Element | null
    fullscreenEnabled: boolean
    documentElement: { requestFullscreen(): Promise<void> }
    exitFullscreen(): Promise<void>
  }
  const root = document.createElement('html')
  // The element is set before the event goes out, so a listener that reads `fullscreenElement`
  // already sees the new state.
  const change = (on: boolean): void => {
    doc.fullscreenElement = on ? root : null
    doc.dispatchEvent(new Event('fullscreenchange'))
  }
  doc.fullscreenElement = null
  doc.fullscreenEnabled = true
  doc.documentElement = {
    // An async body without an await runs at once: the event fires inside the call, and only the
    // promise settles later.
    requestFullscreen: async () => change(true),
  }
  doc.exitFullscreen = async () => change(false)
  // `browserLeaves` makes the same change without a call to `exitFullscreen`, which is how a leave
  // the page did not ask for looks.
  return { doc: doc as unknown as Document, browserLeaves: () => change(false) }
}

/**
 * A zero timeout runs after the promise callbacks already waiting, so whatever was chained on a
 * full screen request has finished when this resolves.
 */
const settle = (): Promise<void> => new Promise((ok) => setTimeout(ok, 0))

describe('the browser full screen and back', () => {
  // The clock is handed over as a function that reads this variable, so moving `t` after
  // `makeFullScreen` still takes effect.
  let t = 0
  beforeEach(() => {
    t = 1000
  })

  it('back while full screen only leaves full screen', async () => {
    const { doc } = fakeDocument()
    const fs = makeFullScreen(doc, () => t)
    fs.toggle()
    await settle()
    expect(fs.on()).toBe(true)
    expect(fs.takeBack()).toBe(true)
    await settle()
    expect(fs.on()).toBe(false)
    // the next back is a back again
    t += 50
    expect(fs.takeBack()).toBe(false)
  })

  // The two rows sit one millisecond on either side of `SPENT_ESCAPE_MS`. Inside it the first call
  // answers true, because that Escape was used up by the browser, and the second answers false.
  // Outside it the first call is already a plain back.
  it.each([
    ['the same press, handed on a moment later', SPENT_ESCAPE_MS - 1, [true, false]],
    ['a later press', SPENT_ESCAPE_MS + 1, [false]],
  ])('when the browser leaves full screen on its own, %s', async (_, later, answers) => {
    const { doc, browserLeaves } = fakeDocument()
    const fs = makeFullScreen(doc, () => t)
    fs.toggle()
    await settle()
    browserLeaves()
    t += later
    // The length of `answers` sets how many times `takeBack` is called, and the calls run in the
    // order of the expected results.
    expect(answers.map(() => fs.takeBack())).toEqual(answers)
  })

  it('an Escape the page hears while the browser is leaving already is spent once, and only once', async () => {
    const { doc, browserLeaves } = fakeDocument()
    // the browser refuses the page's request: it is leaving on its own
    doc.exitFullscreen = () => Promise.reject(new Error('not in full screen'))
    const fs = makeFullScreen(doc, () => t)
    fs.toggle()
    await settle()
    // `takeBack` answers before the promise is settled, so the refusal cannot change this true.
    // The leave that follows must not count the same press again: 100 ms later a back is a back.
    expect(fs.takeBack()).toBe(true)
    await settle()
    browserLeaves()
    t += 100
    expect(fs.takeBack()).toBe(false)
  })

  it('leaving by the button or F spends no Escape', async () => {
    const { doc } = fakeDocument()
    const fs = makeFullScreen(doc, () => t)
    fs.toggle()
    await settle()
    // The second toggle leaves through `exitFullscreen`, so the change event comes from the page's
    // own request and must not be taken for an Escape.
    fs.toggle()
    await settle()
    t += 10
    expect(fs.takeBack()).toBe(false)
  })
})

describe("the computer's keys", () => {
  // `mixed` holds one [level, muted] pair for each call to `mix`, and `inner` holds the names that
  // were passed on instead of being used here.
  let mixed: Array<[number, boolean]>
  let inner: string[]
  let toggles: number
  let leaveFull: boolean

  // Only `takeBack` and `toggle` matter to these tests: the first answers whatever `leaveFull`
  // holds at that moment, the second counts.
  const fs: FullScreen = {
    can: () => true,
    on: () => false,
    toggle: () => {
      toggles++
    },
    takeBack: () => leaveFull,
    watch: () => () => {},
  }

  const make = () =>
    computerKeys({
      fs,
      inner: { key: (name) => void inner.push(name), back: () => void inner.push('back') },
      mix: (level, muted) => void mixed.push([level, muted]),
      say: (text) => {
        Stage.toast.textContent = text
      },
    })

  // Only `kind` and `item` are replaced, and the rest of the unit is kept. The `fs` state set here
  // is the app's own and is separate from the fake browser full screen above.
  const playing = (kind: 'vod' | 'live' | null, full: boolean): void => {
    plug('P', {
      ...Units.P,
      kind,
      item: kind ? { k: kind === 'vod' ? 'movie' : 'live', id: '1' } : null,
    } as UnitTable['P'])
    setState('fs', full)
  }

  // The handler is called directly, not through a dispatch. The result tells whether it took the
  // press, which works only because the event is cancelable.
  const keydown = (
    k: ReturnType<typeof make>,
    init: KeyboardEventInit,
    target: EventTarget = document.body,
  ) => {
    const ev = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
    // An event that was not dispatched has a null target, and the property is read-only, so an own
    // property is laid over it.
    Object.defineProperty(ev, 'target', { value: target })
    k.keydown(ev)
    return ev.defaultPrevented
  }

  beforeEach(() => {
    resetPage()
    mixed = []
    inner = []
    toggles = 0
    leaveFull = false
  })

  it.each([
    [
      'a film full screen: Up and Down are its volume',
      'vod',
      true,
      ['up', 'down', 'down'],
      [],
      [1, 0.9, 0.8],
    ],
    ['a live channel full screen: they change channel', 'live', true, ['up', 'down'], ['up', 'down'], []],
    ['a film in a preview: they move on the screen', 'vod', false, ['up'], ['up'], []],
    ['nothing plays', null, false, ['down'], ['down'], []],
  ] as const)('%s', (_, kind, full, keys, passed, levels) => {
    playing(kind, full)
    const k = make()
    for (const name of keys) k.keys.key(name, 0)
    expect(inner).toEqual(passed)
    // Both sides are rounded to one decimal, so a floating-point remainder in a step does not fail
    // the comparison.
    expect(mixed.map(([l]) => Math.round(l * 10) / 10)).toEqual(levels.map((l) => Math.round(l * 10) / 10))
  })

  it('the volume stays between silence and full and says where it is', () => {
    playing('vod', true)
    const k = make()
    k.keys.key('up', 0)
    expect(mixed.at(-1)).toEqual([1, false])
    expect(Stage.toast.textContent).toBe(volumeText(1, false))
    // Ten steps of 0.1 go from 1 to 0, and the two presses left over check that the level stops
    // there.
    for (let i = 0; i < 12; i++) k.keys.key('down', 0)
    expect(mixed.at(-1)).toEqual([0, false])
    expect(Stage.toast.textContent).toBe('الصوت 0%')
  })

  it('with a dialog open, Up and Down stay the dialog’s', () => {
    playing('vod', true)
    const k = make()
    // The dialog opens after the handler was built, so the handler has to look for one when the
    // key is pressed.
    Modal.confirm('سؤال', 'نص', [['أيوه'], ['لأ']])
    k.keys.key('up', 0)
    expect(inner).toEqual(['up'])
    expect(mixed).toEqual([])
  })

  it('M mutes and unmutes, the volume kept; Up after a mute brings the sound back', () => {
    playing('vod', true)
    const k = make()
    k.keys.key('down', 0)
    expect(keydown(k, { key: 'm', code: 'KeyM' })).toBe(true)
    expect(mixed.at(-1)).toEqual([0.9, true])
    expect(Stage.toast.textContent).toBe('الصوت مكتوم')
    // The letter differs but the code is the same, so this is the same key: it unmutes at the kept
    // 0.9. The later Up then steps from 0.9 to 1 and clears the mute in one press.
    keydown(k, { key: 'ب', code: 'KeyM' })
    expect(mixed.at(-1)).toEqual([0.9, false])
    keydown(k, { key: 'm', code: 'KeyM' })
    k.keys.key('up', 0)
    expect(mixed.at(-1)).toEqual([1, false])
  })

  it('F toggles the browser full screen by the key’s place, whatever the keyboard’s language', () => {
    const k = make()
    keydown(k, { key: 'f', code: 'KeyF' })
    keydown(k, { key: 'ب', code: 'KeyF' })
    // A repeat from a held key is not counted, otherwise holding F would flip the full screen back
    // and forth.
    keydown(k, { key: 'f', code: 'KeyF', repeat: true })
    expect(toggles).toBe(2)
  })

  it('Space is the remote’s play key', () => {
    const keys: string[] = []
    plug('App', { ...Units.App, key: (name) => void keys.push(name) })
    const k = make()
    expect(keydown(k, { key: ' ', code: 'Space' })).toBe(true)
    expect(keys).toEqual(['playpause'])
  })

  it('keys typed into a text field or with Ctrl are not shortcuts', () => {
    const k = make()
    const field = document.createElement('input')
    document.body.appendChild(field)
    expect(keydown(k, { key: 'f', code: 'KeyF' }, field)).toBe(false)
    expect(keydown(k, { key: 'm', code: 'KeyM', ctrlKey: true })).toBe(false)
    expect([toggles, mixed.length]).toEqual([0, 0])
    field.remove()
  })

  it('back leaves full screen first, then goes back', () => {
    const k = make()
    // While `takeBack` claims the press nothing reaches `inner`; once it answers false the same
    // call is passed on.
    leaveFull = true
    k.keys.back()
    expect(inner).toEqual([])
    leaveFull = false
    k.keys.back()
    expect(inner).toEqual(['back'])
  })

  it('? shows the keyboard table, and ? again closes it', () => {
    const k = make()
    keydown(k, { key: '?', code: 'Slash', shiftKey: true })
    const box = Stage.dialogs
    expect(box.querySelector('.dlg-title')?.textContent).toBe(TABLE_TITLE)
    const rows = [...box.querySelectorAll('.pc-keys-row')].map((r) => [
      r.querySelector('.pc-keys-k')?.textContent,
      r.querySelector('.pc-keys-d')?.textContent,
    ])
    expect(rows).toEqual(KEY_TABLE.map(([a, b]) => [a, b]))
    expect(box.querySelector('[data-focus]')?.textContent).toBe('تمام')
    keydown(k, { key: '?', code: 'Slash', shiftKey: true })
    expect(Modal.isOpen()).toBe(false)
  })
})

describe('the keyboard table of the README', () => {
  const readme = readFileSync(join(process.cwd(), 'README.md'), 'utf8')
  // The slice runs to the end of the README, so rows of any later table would be counted too. The
  // file is looked up in the working directory.
  const table = readme.slice(readme.indexOf('## Keyboard on a computer'))
  // A row such as `| F | text |` splits into an empty string, ` F ` and the rest, so index 1 is
  // the key. The dashed separator is dropped but the header row stays in.
  const keys = table
    .split('\n')
    .filter((l) => l.startsWith('| ') && !l.startsWith('| -'))
    .map((l) => l.split('|')[1]?.trim())

  it.each(['Space', 'F', 'M', 'Up / Down in a film', '?', "The mouse's back button", 'Escape, Backspace'])(
    'lists %s',
    (key) => {
      expect(keys).toContain(key)
    },
  )

  // Only the number of rows is compared here, not their wording, so a key added to one table needs
  // a row in the other.
  it('holds as many keys as the table on screen', () => {
    // the header row is not a key
    expect(keys.length - 1).toBe(KEY_TABLE.length)
  })
})
