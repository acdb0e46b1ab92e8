/*
 * Checks the DOM helpers by what ends up in the page: the first two groups build elements or
 * markup and read the result back, so a string that turned into a tag shows up as an extra
 * element. The debounce group needs no page and runs on a faked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $, $$, debounce, el, esc } from '../../app/core/dom'

describe('making controls', () => {
  it('turns strings into text, never markup', () => {
    const name = '<img src=x onerror="alert(1)">MBC'
    // null, false and undefined add nothing, 7 becomes text and nested arrays are flattened.
    const card = el('div', 'card big', el('b', '', name), ' · ', 7, null, false, undefined, ['a', ['b']])
    expect(card.className).toBe('card big')
    expect(card.querySelector('img')).toBeNull()
    expect(card.textContent).toBe(`${name} · 7ab`)
  })

  it('finds one or every control inside a container', () => {
    const row = el('div', '', el('span', 'x', '1'), el('span', 'x', '2'))
    document.body.append(row)
    expect($('.x', row)?.textContent).toBe('1')
    expect($$('.x', row).map((e) => e.textContent)).toEqual(['1', '2'])
    expect($('.none', row)).toBeNull()
    row.remove()
  })
})

describe('escaping for markup', () => {
  it.each([
    ['<b>"Tom & Jerry"</b>', '&lt;b&gt;&quot;Tom &amp; Jerry&quot;&lt;/b&gt;'],
    ["it's", 'it&#39;s'],
    [null, ''],
    [42, '42'],
  ])('%j becomes %j', (text, out) => {
    expect(esc(text)).toBe(out)
    const box = document.createElement('div')
    // The text stands inside a quoted attribute and between tags; an unescaped quote or angle
    // bracket would break out of either.
    box.innerHTML = `<span title="${esc(text)}">${esc(text)}</span>`
    expect(box.querySelectorAll('*')).toHaveLength(1)
    expect(box.textContent).toBe(text === null ? '' : String(text))
  })
})

describe('debounce', () => {
  afterEach(() => vi.useRealTimers())

  it('runs once, after the quiet time, with the last arguments', () => {
    vi.useFakeTimers()
    const got: string[] = []
    const f = debounce((q: string) => got.push(q), 300)
    f('a')
    vi.advanceTimersByTime(200)
    f('ab')
    // The second call at 200 ms restarts the wait, so the run is due at 500; a timer left from the
    // first call would have fired at 300, within this advance.
    vi.advanceTimersByTime(299)
    expect(got).toEqual([])
    vi.advanceTimersByTime(1)
    expect(got).toEqual(['ab'])
    f('abc')
    vi.advanceTimersByTime(300)
    expect(got).toEqual(['ab', 'abc'])
  })
})
