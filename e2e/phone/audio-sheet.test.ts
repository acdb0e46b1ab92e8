import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Page, pictureMoves } from '../harness'
import type { LiveStack } from '../live/stack'
import { openPhone, phoneStack } from './player-stack'

// The audio and subtitle sheet of the phone player, opened by touch over a channel whose stream
// carries one AAC track and no subtitles: the sound that plays has its row, and one line says
// there is nothing to choose.

interface Ch {
  k: 'live'
  id: string
  radio?: boolean
}

type Win = {
  __live: {
    X: { all(kind: string): Promise<unknown[]> }
    Units: { PhonePlayer: { play(item: unknown, list: unknown[] | null, idx: number): void } }
  }
}

let stack: LiveStack
let page: Page

async function tap(sel: string): Promise<void> {
  const handle = page.locator(sel).first()
  await handle.waitFor({ state: 'visible' })
  const b = (await handle.boundingBox())!
  await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2)
}

beforeAll(async () => {
  stack = await phoneStack({ live: 3, movies: 1, series: 1 })
  page = await openPhone(stack)
})

afterAll(async () => {
  await stack?.close()
})

describe('the audio and subtitle sheet', () => {
  it('shows the one audio track of a channel and says there is no choice to make', async () => {
    await page.evaluate(async () => {
      const w = window as unknown as Win
      const all = (await w.__live.X.all('live')) as Ch[]
      const list = all.filter((c) => !c.radio)
      w.__live.Units.PhonePlayer.play(list[0], list, 0)
    })
    await pictureMoves(page, 0.5)
    // the stream's sound is being decoded, as a viewer hears it
    await page.waitForFunction(
      () =>
        ((document.querySelector('video[data-slot="0"]') as { webkitAudioDecodedByteCount?: number } | null)
          ?.webkitAudioDecodedByteCount ?? 0) > 0,
    )
    if (!(await page.evaluate(() => document.querySelector('.pp')?.classList.contains('ctl')))) {
      await page.touchscreen.tap(206, 300)
      await page.waitForFunction(() => document.querySelector('.pp')?.classList.contains('ctl'))
    }
    await tap('.pp .pp-cc')
    await page.waitForFunction(
      () => document.querySelector('.ph-sheet-layer.on .ph-sheet-t')?.textContent === 'الصوت والترجمة',
    )
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll('.ph-sheet-layer.on .ph-row')].map((r) => [
        r.querySelector('.ph-row-n')?.textContent ?? '',
        r.querySelector('.ph-row-r')?.textContent ?? '',
      ]),
    )
    expect(rows).toEqual([
      ['الصوت: رقم 1', '✓'],
      ['الترجمة: إيقاف', '✓'],
      ['مفيش اختيارات صوت أو ترجمة للمحتوى ده.', ''],
    ])
  })
})
