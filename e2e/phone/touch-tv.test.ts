/*
 * Drives the TV layout by touch on a phone-sized page, then by mouse on a desktop page, over one
 * stack. The cases run in order and hand their state on: the menu tap opens the live screen, and
 * later taps and swipes start from the card or full-screen channel the case before left. Helpers
 * look into the page for the focused card, the current screen and the playing channel. Touch
 * distances are given in stage units and turned into pixels with the stage's scale.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Page, pictureMoves } from '../harness'
import { homeShown } from '../live/stack'
import { openPhone, type PhoneStack, phoneStack } from './stack'
import { centre, drag, fingerDown, fingerUp, stageScale } from './touch'

// The TV layout driven by a finger (a phone set to the screen mode, on a big screen) and by a
// mouse: taps press OK, a hold is a long OK, a drag steps a list, a swipe over full-screen live
// video changes channel, the wheel steps, a right click is a long OK.

let stack: PhoneStack
let page: Page

interface Now {
  screen: string
  mode: string | null
  id: string
  channels: string[]
}

/**
 * Screen, player and channel list are taken in one evaluation, so they belong to the same moment.
 * Ids are turned into strings so that the playing one can be looked up in the list; with nothing
 * playing the id is empty, and a screen without channels gives an empty list.
 */
const now = (): Promise<Now> =>
  page.evaluate(() => {
    const { Units, P } = (
      window as unknown as {
        __live: {
          Units: { App: { cur: { name: string; channels?: () => Array<{ id: string }> } | null } }
          P: { mode: string | null; item: { id?: string } | null }
        }
      }
    ).__live
    return {
      screen: Units.App.cur?.name ?? '',
      mode: P.mode,
      id: String(P.item?.id ?? ''),
      channels: (Units.App.cur?.channels?.() ?? []).map((c) => String(c.id)),
    }
  })

/** The place in the row of the card that holds the focus. */
const focusedCard = (): Promise<number> =>
  page.evaluate(() => {
    const cards = [...document.querySelectorAll('.lv-card')]
    const f = document.querySelector('.lv-card[data-focus]')
    const names = (
      window as unknown as { __live: { Units: { App: { cur: { channels(): Array<{ name: string }> } } } } }
    ).__live.Units.App.cur
      .channels()
      .map((c) => c.name)
    const name = f?.querySelector('.lv-card-name')?.textContent ?? ''
    // The place comes from the full channel list, by name; the cards on the page only show that
    // the row is drawn. No cards or an unknown name give -1, and if two channels shared a name the
    // first one's place would be returned.
    return cards.length ? names.indexOf(name) : -1
  })

const focusedName = (p: Page): Promise<string> =>
  p.evaluate(() => document.querySelector('.lv-card[data-focus] .lv-card-name')?.textContent ?? '')

const fullScreen = (): Promise<boolean> =>
  page.evaluate(() => document.documentElement.classList.contains('fs'))

beforeAll(async () => {
  stack = await phoneStack({ live: 30, movies: 2, series: 1 }, { device: 'tv', signedIn: true })
  page = await openPhone(stack, { width: 915, height: 412 })
  await homeShown(page)
})
afterAll(async () => {
  await stack?.close()
})

describe('a finger on the TV layout', () => {
  it('a tap on a menu row focuses it and presses OK', async () => {
    await page.locator('#stage .mrow[data-key="live"]').tap()
    await page.waitForFunction(() => document.querySelector('.lv-card[data-focus]'), undefined, {
      timeout: 20_000,
    })
    expect((await now()).screen).toBe('live')
  })

  it('a drag along the row steps it one card per 200 stage units, the rest left over', async () => {
    const scale = await stageScale(page)
    const start = await focusedCard()
    const from = await centre(page, '.lv-card[data-focus]')
    // Two and a half steps to the right: two presses of the left arrow, which (right to left) move
    // along the row away from the side menu.
    await drag(page, from, { x: from.x + 2.5 * 200 * scale, y: from.y })
    // 500 units make two steps of 200; the last 100 fall short of a third.
    expect(await focusedCard()).toBe(start + 2)
    // Back with the right arrow, pressed twice.
    await page.keyboard.press('ArrowRight')
    await page.waitForTimeout(160)
    await page.keyboard.press('ArrowRight')
    expect(await focusedCard()).toBe(start)
    // The half step left over from the last drag counts for nothing now.
    await drag(page, from, { x: from.x + 1.2 * 200 * scale, y: from.y })
    expect(await focusedCard()).toBe(start + 1)
  })

  it('a finger held still on a card is a long OK: the channel becomes a favourite', async () => {
    const card = await centre(page, '.lv-card[data-focus]')
    const name = await focusedName(page)
    await fingerDown(page, card)
    // The finger stays down until the star appears; letting go earlier could make it a tap, which
    // plays the card.
    await page.waitForFunction(() => document.querySelector('.lv-card[data-focus] .lv-card-fav'), undefined, {
      timeout: 5000,
    })
    await fingerUp(page)
    // The release is swallowed: no OK, so nothing plays full screen.
    expect(await fullScreen()).toBe(false)
    expect(await focusedName(page)).toBe(name)
  })

  it('a tap on a card plays it full screen', async () => {
    await page.locator('.lv-card[data-focus]').tap()
    await page.waitForFunction(() => document.documentElement.classList.contains('fs'), undefined, {
      timeout: 20_000,
    })
    await pictureMoves(page)
  })

  it('a vertical swipe over live video changes channel; a short or a sideways one does not', async () => {
    const scale = await stageScale(page)
    const mid = { x: 457, y: 206 }
    const before = await now()
    const list = before.channels
    const at = list.indexOf(before.id)
    await drag(page, mid, { x: mid.x, y: mid.y - 120 * scale })
    await page.waitForFunction(
      (id) => (window as unknown as { __live: { P: { item: { id?: string } } } }).__live.P.item?.id !== id,
      before.id,
    )
    // The wait shows only that the channel changed; this shows it is the next one. The remainder
    // wraps the list: with 30 channels, place 29 is followed by 0.
    expect((await now()).id).toBe(list[(at + 1) % list.length])
    // Down by the same distance goes back one, to the channel the case began with.
    await drag(page, mid, { x: mid.x, y: mid.y + 120 * scale })
    await page.waitForFunction(
      (id) =>
        String((window as unknown as { __live: { P: { item: { id?: string } } } }).__live.P.item?.id) === id,
      before.id,
    )
    // Less than the swipe, then sideways: the channel stays.
    await drag(page, mid, { x: mid.x, y: mid.y - 40 * scale })
    // 300 units are well past the 120 that changed the channel, so here it is the direction, not
    // the length, that keeps it.
    await drag(page, mid, { x: mid.x - 300 * scale, y: mid.y })
    expect((await now()).id).toBe(before.id)
    expect(await fullScreen()).toBe(true)
  })

  it('a tap on the video shows the display with the back button, which leaves full screen', async () => {
    const hideShown = async (): Promise<boolean> =>
      page.evaluate(() => document.documentElement.classList.contains('osd'))
    // A tap toggles the display, so one still up is put away first and the next tap brings it up.
    if (await hideShown()) {
      await page.touchscreen.tap(457, 150)
      await page.waitForFunction(() => !document.documentElement.classList.contains('osd'))
    }
    await page.touchscreen.tap(457, 150)
    await page.waitForFunction(() => document.documentElement.classList.contains('osd'))
    const back = page.locator('#stage .tch-back')
    expect(await back.isVisible()).toBe(true)
    await back.tap()
    await page.waitForFunction(() => !document.documentElement.classList.contains('fs'))
    expect((await now()).screen).toBe('live')
  })
})

describe('a mouse on the TV layout', () => {
  let desk: Page

  beforeAll(async () => {
    await page.close()
    desk = await stack.open({ width: 1280, height: 720 })
    // The helpers now, focusedCard and fullScreen read this variable, so it has to point at the
    // new page; the phone's page is closed by now.
    page = desk
    await homeShown(desk)
    await desk.locator('#stage .mrow[data-key="live"]').click()
    await desk.waitForFunction(() => document.querySelector('.lv-card[data-focus]'), undefined, {
      timeout: 20_000,
    })
  })

  it('a sideways wheel steps the row by one card per 90 of its turn', async () => {
    const start = await focusedCard()
    const startName = await focusedName(desk)
    const card = await centre(desk, '.lv-card[data-focus]')
    // The pointer rests on the card that already has the focus, so the turn steps from there and
    // not from another card.
    await desk.mouse.move(card.x, card.y)
    await desk.mouse.wheel(90, 0)
    await desk.waitForFunction(
      (s) => document.querySelector('.lv-card[data-focus] .lv-card-name')?.textContent !== s,
      startName,
    )
    // Right to left, a turn to the right moves along the row like the left arrow.
    expect(await focusedCard()).toBe(start + 1)
    // Away from the cards, two half turns back make one step.
    const info = await centre(desk, '.lv-info')
    await desk.mouse.move(info.x, info.y)
    // 45 is half of the 90 a step takes, so the focus stays; the next -45 brings the sum to -90
    // and steps back once.
    await desk.mouse.wheel(-45, 0)
    expect(await focusedCard()).toBe(start + 1)
    await desk.mouse.wheel(-45, 0)
    await desk.waitForFunction(
      (s) => document.querySelector('.lv-card[data-focus] .lv-card-name')?.textContent === s,
      startName,
    )
    expect(await focusedCard()).toBe(start)
  })

  it('a card under the pointer takes the focus at the first turn of the wheel', async () => {
    const next = await centre(desk, '.lv-card[data-focus] + .lv-card')
    // The name is read from whatever lies at the point, so the card tested is the one the pointer
    // will be over.
    const name = await desk.evaluate(
      ({ x, y }) =>
        document.elementFromPoint(x, y)?.closest('.lv-card')?.querySelector('.lv-card-name')?.textContent,
      next,
    )
    expect(name).toBeTruthy()
    await desk.mouse.move(next.x, next.y)
    // 10 is far short of the 90 for a step, so the new focus comes from where the pointer is.
    await desk.mouse.wheel(10, 0)
    await desk.waitForFunction(
      (n) => document.querySelector('.lv-card[data-focus] .lv-card-name')?.textContent === n,
      name,
    )
  })

  it('a right click on a card is a long OK, and a click presses OK', async () => {
    const cards = await desk.evaluate(() => document.querySelectorAll('.lv-card').length)
    expect(cards).toBeGreaterThan(2)
    // Skips starred cards: with one of those, the star waited for below could be there without the
    // click having added it.
    const other = desk.locator('.lv-card:not([data-focus]):not(:has(.lv-card-fav))').first()
    await other.click({ button: 'right' })
    await desk.waitForFunction(() => document.querySelector('.lv-card[data-focus] .lv-card-fav'))
    expect(await fullScreen()).toBe(false)
    await desk.locator('.lv-card[data-focus]').click()
    await desk.waitForFunction(() => document.documentElement.classList.contains('fs'), undefined, {
      timeout: 20_000,
    })
  })
})
