import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type CorePage, corePage } from './page'

// Controls are laid out in stage units on the real page; the arrows go through the page's own
// key handling. The page's clock is driven by the test, so presses are as far apart as a viewer's
// separate presses and a held key repeats exactly every 30 ms.

type Placed = [label: string, x: number, y: number, w?: number, h?: number]

let cp: CorePage
let page: Page

beforeAll(async () => {
  cp = await corePage()
  page = await cp.open({ width: 1280, height: 720, before: (p) => p.clock.install() })
  await page.clock.pauseAt(Date.now() + 60_000)
})
afterAll(async () => {
  await cp?.close()
})

async function layout(layer: 'view' | 'side', controls: Placed[]): Promise<void> {
  await page.evaluate(
    ({ layer, controls }) => {
      for (const l of ['view', 'side', 'dialogs']) document.querySelector(`#stage > .${l}`)?.replaceChildren()
      // The page starts on a screen without the side menu (it slides out of view); these layouts
      // need it on screen, at once rather than after its slide.
      const side = document.querySelector('#stage > .side') as HTMLElement
      side.style.transition = 'none'
      document.documentElement.classList.remove('noside')
      const box = document.querySelector(`#stage > .${layer}`) as HTMLElement
      const w = window as unknown as { __moves: string[] }
      w.__moves = []
      for (const [label, x, y, cw = 200, ch = 120] of controls) {
        const c = document.createElement('div') as HTMLElement & { _focus?: () => void }
        c.setAttribute('data-f', '')
        c.textContent = label
        c.style.cssText = `position:absolute;left:${x}px;top:${y}px;width:${cw}px;height:${ch}px`
        c._focus = () => w.__moves.push(label)
        box.append(c)
      }
    },
    { layer, controls },
  )
}

/** Adds controls to another layer without clearing the first. */
async function add(layer: 'view' | 'side', controls: Placed[]): Promise<void> {
  await page.evaluate(
    ({ layer, controls }) => {
      const root = document.querySelector(`#stage > .${layer}`) as HTMLElement
      for (const [label, x, y, cw = 200, ch = 120] of controls) {
        const c = document.createElement('div')
        c.setAttribute('data-f', '')
        c.textContent = label
        c.style.cssText = `position:absolute;left:${x}px;top:${y}px;width:${cw}px;height:${ch}px`
        root.append(c)
      }
    },
    { layer, controls },
  )
}

const focused = (): Promise<string> =>
  page.evaluate(() => document.querySelector('[data-focus]')?.textContent ?? '')

/** One separate press: well apart from the previous one. */
async function press(key: string): Promise<string> {
  await page.clock.runFor(300)
  await page.keyboard.press(key)
  await page.clock.runFor(50)
  return focused()
}

/** Focuses a control the way a viewer reaches it: with no holder, any arrow takes the first control. */
async function start(label: string): Promise<void> {
  await page.evaluate((label) => {
    const target = Array.from(document.querySelectorAll('[data-f]')).find((e) => e.textContent === label)
    target?.parentElement?.prepend(target)
  }, label)
  await press('ArrowUp')
  expect(await focused()).toBe(label)
}

beforeEach(async () => {
  await page.clock.runFor(500)
})

describe('spatial focus on the stage', () => {
  it('with no holder, an arrow focuses the first visible control', async () => {
    await layout('view', [
      ['hidden', 10, 10, 0, 0],
      ['one', 100, 100],
      ['two', 400, 100],
    ])
    expect(await press('ArrowDown')).toBe('one')
  })

  it('moves right along a row even when a control below is closer by centre', async () => {
    // "below" lies to the right and lower; its centre is nearer than "next" but it is off the row.
    await layout('view', [
      ['here', 100, 100],
      ['below', 330, 250],
      ['next', 420, 100],
    ])
    await start('here')
    expect(await press('ArrowRight')).toBe('next')
    expect(await press('ArrowLeft')).toBe('here')
  })

  it('going down from a wide control takes the one whose centre is horizontally closer', async () => {
    await layout('view', [
      ['wide', 100, 100, 800, 120],
      ['far', 100, 300],
      ['near', 560, 300],
    ])
    await start('wide')
    expect(await press('ArrowDown')).toBe('near')
  })

  it('on equal scores the control earlier in the page wins', async () => {
    await layout('view', [
      ['wide', 100, 100, 600, 120],
      ['first', 100, 300],
      ['second', 500, 300],
    ])
    await start('wide')
    expect(await press('ArrowDown')).toBe('first')
  })

  it('up and down never leave the side menu for the view', async () => {
    await layout('side', [
      ['home', 40, 100],
      ['live', 40, 260],
    ])
    await add('view', [['card', 1300, 420]])
    await start('home')
    expect(await press('ArrowDown')).toBe('live')
    expect(await press('ArrowDown')).toBe('live')
  })

  it("a dialog's layer keeps the focus inside", async () => {
    await layout('view', [
      ['page', 100, 100],
      ['page right', 1300, 420],
    ])
    await start('page')
    await page.evaluate(() => {
      const dlg = document.createElement('div')
      for (const [label, x] of [
        ['yes', 700],
        ['no', 1000],
      ] as const) {
        const b = document.createElement('div')
        b.setAttribute('data-f', '')
        b.textContent = label
        b.style.cssText = `position:absolute;left:${x}px;top:480px;width:200px;height:100px`
        dlg.append(b)
      }
      document.querySelector('#stage > .dialogs')?.append(dlg)
    })
    expect(await press('ArrowRight')).toBe('yes')
    expect(await press('ArrowRight')).toBe('no')
    expect(await press('ArrowRight')).toBe('no')
    expect(await press('ArrowDown')).toBe('no')
    expect(await press('ArrowLeft')).toBe('yes')
    await page.evaluate(() => document.querySelector('#stage > .dialogs')?.replaceChildren())
  })
})

describe('a held arrow', () => {
  it('repeating every 30 ms for 900 ms moves at most 10 times and stops at key-up', async () => {
    const row: Placed[] = Array.from({ length: 40 }, (_, i) => [`c${i}`, 20 + i * 40, 400, 36, 80])
    await layout('view', row)
    await start('c0')
    await page.evaluate(() => {
      ;(window as unknown as { __moves: string[] }).__moves = []
    })
    await page.clock.runFor(300)
    for (let t = 0; t < 900; t += 30) {
      await page.keyboard.down('ArrowRight')
      await page.clock.runFor(30)
    }
    await page.keyboard.up('ArrowRight')
    const moved = await page.evaluate(() => (window as unknown as { __moves: string[] }).__moves.length)
    await page.clock.runFor(2000)
    const after = await page.evaluate(() => (window as unknown as { __moves: string[] }).__moves.length)
    expect(moved).toBeGreaterThan(1)
    expect(moved).toBeLessThanOrEqual(10)
    expect(after).toBe(moved)
    expect(await focused()).toBe(`c${moved}`)
  })
})
