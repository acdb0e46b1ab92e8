import { beforeEach, describe, expect, it } from 'vitest'
import { el } from '../../app/core/dom'
import type { EpItem, LiveItem } from '../../app/data/types'
import { P } from '../../app/player/p'
import { buttons, channel, channels, osdText, resetPage, showScreen, type TestHost } from './fixture'

// The episode queue belongs to the series it was made for. After an episode, whichever road
// leads to a live channel, the channel's display offers nothing of the series, and the episode
// keys do not take the viewer back into it.

let host: TestHost

beforeEach(() => {
  host = resetPage()
})

const episode = (n: number): EpItem => ({
  k: 'ep',
  id: 'e' + n,
  name: 'Golden Storm - S01E0' + n,
  sid: 's1',
  sname: 'Golden Storm',
  season: 1,
  epn: n,
  ext: 'mp4',
  img: '',
  cover: '',
  dur: '',
  plot: '',
})

/** An episode of a three-episode season watched full screen, then left for a screen with a box. */
function afterAnEpisode(): HTMLElement {
  const q = [episode(1), episode(2), episode(3)]
  P.playVod(q[1]!, 0, q, 1)
  expect(osdText()).toContain('الحلقة التالية')
  const box = el('div', 'box')
  showScreen({ el: el('div', '', box), previewBox: () => box })
  P.exitFs()
  return box
}

const list = channels(5)
const target = list[2] as LiveItem

// Each road drives the controller the way its screen does.
const roads: Array<[string, (box: HTMLElement) => void]> = [
  [
    'the guide or the live list: the preview, then OK into full screen',
    (box) => {
      P.preview(target, box)
      P.enterFs(list, 2)
    },
  ],
  ['a number typed outside full screen', () => P.playLive(target, list)],
  [
    'a number typed over the episode, full screen',
    () => {
      const q = [episode(1), episode(2)]
      P.playVod(q[0]!, 0, q, 0)
      P.jumpLive(target)
    },
  ],
  ['the favourites', () => P.playLive(target, [target, channel(9)])],
  ['the search results', () => P.playLive(target, [channel(8), target])],
]

describe('a live channel after an episode', () => {
  it.each(roads)('shows only the channel when reached through %s', (_road, go) => {
    const box = afterAnEpisode()
    go(box)
    expect(P.item?.id).toBe(target.id)
    expect(P.mode).toBe('fs')
    const shown = osdText()
    expect(shown).toContain(target.name)
    expect(shown).not.toContain('الحلقة التالية')
    expect(shown).not.toContain('Golden Storm')
    expect(buttons()).not.toContain('الحلقة التالية')
    expect(buttons()).not.toContain('الحلقة السابقة')
    expect(P.queued()).toEqual({ queue: null, qi: -1 })
  })

  it('does not go back into the series on the episode keys', () => {
    const box = afterAnEpisode()
    P.preview(target, box)
    P.enterFs(list, 2)
    const before = host.of('play').length
    P.nextEp()
    P.prevEp()
    expect(P.item?.id).toBe(target.id)
    expect(host.of('play')).toHaveLength(before)
  })

  it('keeps the queue while the episodes of it follow each other', () => {
    const q = [episode(1), episode(2), episode(3)]
    P.playVod(q[0]!, 0, q, 0)
    P.nextEp()
    expect(P.item?.id).toBe('e2')
    expect(osdText()).toContain('الحلقة التالية')
    expect(P.queued().qi).toBe(1)
    P.prevEp()
    expect(P.item?.id).toBe('e1')
    expect(P.queued().queue).toHaveLength(3)
  })

  it('a film picked after an episode offers no next episode either', () => {
    afterAnEpisode()
    P.playVod({ k: 'movie', id: 'm1', name: 'فيلم', img: '', rating: '', cat: '1', ext: 'mp4' }, 0)
    expect(osdText()).not.toContain('الحلقة التالية')
    expect(P.queued().queue).toBeNull()
  })
})
