/*
 * Exercises the focusable controls VList, HList, VGrid and Chips through a DOM. A test puts the
 * control's el into the document, moves the focus with focusIdx or asks _enter for the element to
 * focus, then presses keys by calling the _nav, _ok and _long handlers on an element. A _nav
 * result of true means the key was used up, even where the focus stayed put; false leaves it to
 * the caller. Focus.cur and the dir attribute of the root element are shared by all tests, so both
 * are set anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { el } from '../../app/core/dom'
import { Focus, type FocusEl, setFocus } from '../../app/core/focus'
import { Chips } from '../../app/ui/chips'
import { HList } from '../../app/ui/hlist'
import { VGrid } from '../../app/ui/vgrid'
import { VList } from '../../app/ui/vlist'

/**
 * The name carries the index, so the text of a drawn element tells which item it stands for.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i), name: `row ${i}` }))
const render = (it: { name: string }) => el('div', 'row', it.name)
const drawn = (root: HTMLElement) =>
  Array.from(root.querySelectorAll<HTMLElement>('[data-f]')).map((e) => e.textContent ?? '')

function setDir(dir: 'rtl' | 'ltr'): void {
  document.documentElement.setAttribute('dir', dir)
}

// Focus.cur outlives a test, and a holder left from the last one would belong to a body that is
// emptied here. Tests that set no direction run in rtl, where left is the forward arrow.
beforeEach(() => {
  setDir('rtl')
  Focus.cur = null
  document.body.replaceChildren()
})

afterEach(() => {
  setDir('rtl')
})

describe('vertical list', () => {
  const big = rows(200_000)

  it('keeps at most the visible rows plus 6 drawn, wherever the focus goes in 200,000 rows', () => {
    const list = new VList({ items: big, render, h: 56, gap: 4, height: 830 })
    document.body.append(list.el)
    // The jumps cover both ends, neighbours at the foot of the first screen and long leaps both
    // ways. Each row takes 56 + 4 = 60 units, so 13 fit into 830 and at most 13 + 6 = 19 may be
    // drawn.
    for (const i of [0, 1, 12, 13, 500, 199_999, 100_000, 3]) {
      list.focusIdx(i)
      expect(Focus.cur?.textContent).toBe(`row ${i}`)
      expect(list.el.querySelectorAll('[data-f]').length).toBeLessThanOrEqual(list.vis + 6)
    }
  })

  it('clamps an index beyond its end to the last row', () => {
    const list = new VList({ items: rows(30), render, h: 56, gap: 4, height: 830 })
    document.body.append(list.el)
    list.focusIdx(45)
    expect(list.idx).toBe(29)
    expect(Focus.cur?.textContent).toBe('row 29')
    list.focusIdx(-3)
    expect(Focus.cur?.textContent).toBe('row 0')
  })

  it('moves down and up by index and swallows down on the last row', () => {
    const seen: number[] = []
    const list = new VList({
      items: rows(3),
      render,
      h: 56,
      gap: 4,
      height: 830,
      onFocus: (_, i) => seen.push(i),
    })
    document.body.append(list.el)
    list.focusIdx(0)
    expect((Focus.cur as FocusEl)._nav?.('down')).toBe(true)
    expect((Focus.cur as FocusEl)._nav?.('down')).toBe(true)
    // There is no row 3 to go to. The press still counts as handled, so the focus can't slip out
    // below, and seen shows that onFocus doesn't run again for the row that already has the focus.
    expect((Focus.cur as FocusEl)._nav?.('down')).toBe(true)
    expect(Focus.cur?.textContent).toBe('row 2')
    expect(seen).toEqual([0, 1, 2])
    expect((Focus.cur as FocusEl)._nav?.('left')).toBe(false)
  })

  it('repaints the drawn rows from fresh copies where they stand, the focus on its row and no hook run', () => {
    const onFocus = vi.fn()
    const onOk = vi.fn()
    const list = new VList({ items: rows(100), render, h: 56, gap: 4, height: 830, onFocus, onOk })
    document.body.append(list.el)
    list.focusIdx(40)
    // focusIdx(40) has already run the hook; without this clear the check that repaint runs none
    // would count that call.
    onFocus.mockClear()
    // Nodes and tops are noted before the repaint, because list.nodes holds other elements
    // afterwards.
    const before = new Map([...list.nodes].map(([i, n]) => [i, { node: n, top: n.style.top }]))
    const top = list.top
    list.repaint(rows(100).map((r) => ({ ...r, name: `${r.name} 50%` })))
    // Map keys come in insertion order, which needn't be row order, and a bare sort would compare
    // them as strings, with 10 before 9.
    expect([...list.nodes.keys()].sort((a, b) => a - b)).toEqual([...before.keys()].sort((a, b) => a - b))
    for (const [i, n] of list.nodes) {
      expect(n).not.toBe(before.get(i)?.node)
      expect(n.textContent).toBe(`row ${i} 50%`)
      expect(n.style.top).toBe(before.get(i)?.top)
    }
    expect(list.top).toBe(top)
    expect(Focus.cur?.textContent).toBe('row 40 50%')
    expect(list.el.querySelectorAll('[data-focus]').length).toBe(1)
    expect(onFocus).not.toHaveBeenCalled()
    ;(Focus.cur as FocusEl)._ok?.()
    // OK hands over the repainted item, not the object the row was first built from.
    expect(onOk).toHaveBeenCalledWith({ id: '40', name: 'row 40 50%' }, 40, Focus.cur)
    expect((Focus.cur as FocusEl)._nav?.('down')).toBe(true)
    expect(Focus.cur?.textContent).toBe('row 41 50%')
    // A repaint keeps rows, tops and scroll where they are, so a list of another length can't be
    // swapped in this way: 99 items for 100 throw.
    expect(() => list.repaint(rows(99))).toThrow()
  })

  // lockTop decides whether up on row 0 is swallowed or left to the caller. The list itself leaves
  // the focus on row 0 in both cases.
  it.each([
    [true, true, 'row 0'],
    [false, false, 'row 0'],
  ])('up on the first row with lockTop %s is handled: %s', (lockTop, handled, holder) => {
    const list = new VList({ items: rows(5), render, h: 56, gap: 4, height: 830, lockTop })
    document.body.append(list.el)
    list.focusIdx(0)
    expect(Boolean((Focus.cur as FocusEl)._nav?.('up'))).toBe(handled)
    expect(Focus.cur?.textContent).toBe(holder)
  })

  it('keeps the focus holder through a redraw that scrolled it out of the window, then lets it go', () => {
    const list = new VList({ items: rows(1000), render, h: 56, gap: 4, height: 830 })
    document.body.append(list.el)
    list.focusIdx(5)
    const holder = Focus.cur as FocusEl
    // Row 5 is now outside the drawn window, yet its element must stay in the document: removing
    // it would leave Focus.cur on a detached node with no place to move on from.
    list.scrollTo(900)
    expect(holder.isConnected).toBe(true)
    expect(Focus.cur).toBe(holder)
    const other = el('div') as FocusEl
    document.body.append(other)
    // Only the loss of focus frees the kept row, so the removal hangs on setFocus and not on
    // another scroll.
    setFocus(other)
    expect(holder.isConnected).toBe(false)
    expect(list.el.querySelectorAll('[data-f]').length).toBeLessThanOrEqual(list.vis + 6)
  })

  it('brings the focus coming from outside back to the remembered row', () => {
    const list = new VList({ items: rows(400), render, h: 56, gap: 4, height: 830, start: 250 })
    document.body.append(list.el)
    // _enter returns the element to focus and is given no index; the list remembers row 250 from
    // its start option, though no row has held the focus yet.
    const back = list.el._enter?.('left', list.el) as FocusEl
    expect(back.textContent).toBe('row 250')
  })

  it('runs OK and long OK with the item, the index and the control', () => {
    const onOk = vi.fn()
    const onLong = vi.fn()
    const list = new VList({ items: rows(10), render, h: 56, gap: 4, height: 830, onOk, onLong })
    document.body.append(list.el)
    list.focusIdx(4)
    Focus.cur?._ok?.()
    Focus.cur?._long?.()
    expect(onOk).toHaveBeenCalledWith({ id: '4', name: 'row 4' }, 4, Focus.cur)
    expect(onLong).toHaveBeenCalledWith({ id: '4', name: 'row 4' }, 4, Focus.cur)
  })

  it('shows the empty text and offers nothing to focus', () => {
    const list = new VList({ items: [], render, h: 56, gap: 4, height: 830, empty: 'مفيش حاجة هنا.' })
    document.body.append(list.el)
    expect(list.el.textContent).toBe('مفيش حاجة هنا.')
    expect(list.el.querySelectorAll('[data-f]').length).toBe(0)
    // With no items there is no last row to clamp to, so the call must leave the focus alone
    // instead of failing.
    list.focusIdx(3)
    expect(Focus.cur).toBe(null)
    expect(list.el._enter?.('left', list.el)).toBe(null)
  })

  it('places a name with markup as text', () => {
    const list = new VList({
      items: [{ id: '1', name: '<img src=x onerror=alert(1)>' }],
      render,
      h: 56,
      gap: 4,
      height: 830,
    })
    document.body.append(list.el)
    expect(list.el.querySelector('img')).toBe(null)
    expect(drawn(list.el)).toEqual(['<img src=x onerror=alert(1)>'])
  })
})

describe('horizontal row', () => {
  it('draws items 4 to 15 with item 10 of 100 focused in five slots', () => {
    const row = new HList({ items: rows(100), render, w: 250, h: 180, gap: 20, width: 1372 })
    document.body.append(row.el)
    row.focusIdx(10)
    // Five cards fit, and item 10 stands in the fourth slot, one short of the edge: 10 - 3 = 7.
    // The drawn items reach three before the offset and three past the last slot, 11 + 3 = 15.
    expect(row.off).toBe(7)
    expect([...row.nodes.keys()].sort((a, b) => a - b)).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15])
    row.focusIdx(99)
    // The offset isn't clamped to 95: item 99 also stands in the fourth slot, 99 - 3 = 96, and the
    // fifth stays empty.
    expect(row.off).toBe(96)
  })

  it.each([
    ['rtl', 'left', 'right'],
    ['ltr', 'right', 'left'],
  ] as const)('in %s the forward arrow is %s and slots count from the %s', (dir, fwd, edge) => {
    setDir(dir)
    const row = new HList({ items: rows(3), render, w: 250, h: 180, gap: 20, width: 1372 })
    document.body.append(row.el)
    row.focusIdx(0)
    expect((Focus.cur as FocusEl)._nav?.(fwd)).toBe(true)
    expect(Focus.cur?.textContent).toBe('row 1')
    // One slot is 250 + 20 = 270 units, measured from the edge where reading starts, so the same
    // item uses right in rtl and left in ltr.
    expect(Focus.cur?.style[edge]).toBe('270px')
    expect((Focus.cur as FocusEl)._nav?.(fwd)).toBe(true)
    // This press is already on the last item: it is swallowed and the focus stays on row 2,
    // whereas back on the first item is returned unhandled.
    expect((Focus.cur as FocusEl)._nav?.(fwd)).toBe(true)
    expect(Focus.cur?.textContent).toBe('row 2')
    row.focusIdx(0)
    const backArrow = fwd === 'left' ? 'right' : 'left'
    expect((Focus.cur as FocusEl)._nav?.(backArrow)).toBe(false)
    expect((Focus.cur as FocusEl)._nav?.('down')).toBe(false)
  })

  it('never scrolls a row of 3 items with 5 slots', () => {
    const row = new HList({ items: rows(3), render, w: 250, h: 180, gap: 20, width: 1372 })
    document.body.append(row.el)
    for (const i of [0, 1, 2]) {
      row.focusIdx(i)
      expect(row.off).toBe(0)
    }
  })

  it('redraws an item in place and keeps it as the holder without running its hooks', () => {
    const onFocus = vi.fn()
    const items = rows(20)
    const row = new HList({ items, render, w: 250, h: 180, gap: 20, width: 1372, onFocus })
    document.body.append(row.el)
    row.focusIdx(6)
    onFocus.mockClear()
    const old = row.elAt(6)
    // The entry is replaced in the array the row was given, and redraw(6) picks it up from there;
    // a row working on its own copy would still show the old name.
    items[6] = { id: '6', name: 'row 6 ♥' }
    row.redraw(6)
    const fresh = row.elAt(6)
    expect(fresh).not.toBe(old)
    expect(fresh?.textContent).toBe('row 6 ♥')
    expect(Focus.cur).toBe(fresh)
    expect(fresh?.hasAttribute('data-focus')).toBe(true)
    expect(fresh?.style.right).toBe(old?.style.right)
    expect(onFocus).not.toHaveBeenCalled()
    // The replaced element must carry working handlers too, or the arrows would go dead after a
    // redraw. Left is forward here, as the direction is rtl.
    expect((Focus.cur as FocusEl)._nav?.('left')).toBe(true)
    expect(Focus.cur?.textContent).toBe('row 7')
  })
})

describe('vertical grid', () => {
  it('4 columns, 10 items: down from item 7 goes to item 9 and stays there', () => {
    const grid = new VGrid({
      items: rows(10),
      render,
      cols: 4,
      w: 200,
      h: 300,
      gapX: 20,
      gapY: 20,
      height: 940,
    })
    document.body.append(grid.el)
    grid.focusIdx(7)
    // The last row holds only items 8 and 9. Straight down from 7 would be 7 + 4 = 11, past the
    // end, so the step lands on 9.
    expect((Focus.cur as FocusEl)._nav?.('down')).toBe(true)
    expect(Focus.cur?.textContent).toBe('row 9')
    expect((Focus.cur as FocusEl)._nav?.('down')).toBe(true)
    expect(Focus.cur?.textContent).toBe('row 9')
  })

  it('clamps an index beyond its end', () => {
    const grid = new VGrid({
      items: rows(10),
      render,
      cols: 4,
      w: 200,
      h: 300,
      gapX: 20,
      gapY: 20,
      height: 940,
    })
    document.body.append(grid.el)
    grid.focusIdx(40)
    expect(Focus.cur?.textContent).toBe('row 9')
  })

  it('scrolls only when the focus leaves the visible rows', () => {
    const grid = new VGrid({
      items: rows(100),
      render,
      cols: 4,
      w: 200,
      h: 300,
      gapX: 20,
      gapY: 20,
      height: 940,
    })
    document.body.append(grid.el)
    grid.focusIdx(8)
    expect(grid.row0).toBe(0)
    grid.focusIdx(12)
    expect(grid.row0).toBe(1)
    // Item 12 opens row 3, and 3 * (300 + 20) = 960. The top counts from the start of the whole
    // grid, so scrolling to row0 1 doesn't change it.
    expect(Focus.cur?.style.top).toBe('960px')
  })
})

describe('chip strip', () => {
  const chipItems = [{ name: 'الكل', count: 12 }, { name: 'أكشن' }, { name: 'دراما', count: 3 }]

  it('enters on the selected chip and selects with OK', () => {
    const onOk = vi.fn()
    const strip = new Chips({ items: chipItems, selected: 1, onOk })
    document.body.append(strip.el)
    // The chip passed in is the first one, but the selected chip is what comes back.
    expect(strip.el._enter?.('down', strip.chips[0] as FocusEl)).toBe(strip.chips[1])
    strip.chips[2]?._ok?.()
    expect(strip.chips.map((c) => c.classList.contains('sel'))).toEqual([false, false, true])
    expect(onOk).toHaveBeenCalledWith(chipItems[2], 2, strip.chips[2])
    expect(strip.chips[0]?.textContent).toBe('الكل12')
  })

  it.each([
    ['ltr', 'translate3d(-168px,0,0)'],
    ['rtl', 'translate3d(168px,0,0)'],
  ] as const)(
    '%s: a chip whose far edge is 1500 units from the start moves the strip by 168',
    (dir, want) => {
      setDir(dir)
      const strip = new Chips({ items: chipItems })
      document.body.append(strip.el)
      const chip = strip.chips[2] as HTMLElement
      const stripEl = strip.el.firstElementChild as HTMLElement
      if (dir === 'ltr') {
        // The test DOM does no layout, so the sizes that scroll reads are planted by hand. In ltr
        // the far edge is 1300 + 200 = 1500.
        Object.defineProperty(chip, 'offsetLeft', { value: 1300 })
        Object.defineProperty(chip, 'offsetWidth', { value: 200 })
      } else {
        // offsetLeft counts from the left even in rtl, so the distance from the right-hand start
        // is the strip's width less offsetLeft: 1700 - 200 = 1500. The shift is then positive, as
        // the strip moves right.
        Object.defineProperty(stripEl, 'offsetWidth', { value: 1700 })
        Object.defineProperty(chip, 'offsetLeft', { value: 200 })
      }
      strip.scroll(2)
      expect(stripEl.style.transform).toBe(want)
      // Both settings put the far edge of the first chip 200 units from the start (0 + 200 in ltr,
      // 1700 - 1500 in rtl), which brings the strip back to zero.
      Object.defineProperty(strip.chips[0] as HTMLElement, 'offsetLeft', { value: dir === 'ltr' ? 0 : 1500 })
      Object.defineProperty(strip.chips[0] as HTMLElement, 'offsetWidth', { value: 200 })
      strip.scroll(0)
      expect(stripEl.style.transform).toBe('translate3d(0px,0,0)')
    },
  )
})
