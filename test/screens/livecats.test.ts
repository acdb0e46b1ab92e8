import { beforeEach, describe, expect, it, vi } from 'vitest'

const cats = vi.fn()
const list = vi.fn()
vi.mock('../../app/data/catalogue', async (real) => ({
  ...(await real<typeof import('../../app/data/catalogue')>()),
  cats: (...a: unknown[]) => cats(...a),
  list: (...a: unknown[]) => list(...a),
}))

const { floor30, liveCats, liveList } = await import('../../app/screens/livecats')
const { Fav, Hist } = await import('../../app/data/viewer')

const ch = (id: string, num: number) => ({
  k: 'live' as const,
  id,
  num,
  name: `قناة ${num}`,
  logo: '',
  cat: '3',
})

beforeEach(() => {
  cats.mockReset()
  list.mockReset()
  localStorage.clear()
})

describe('live sections', () => {
  it('puts recently watched, favourites and all channels before the provider’s sections', async () => {
    cats.mockResolvedValue([
      { id: '3', name: 'أخبار' },
      { id: '4', name: 'رياضة' },
    ])
    expect(await liveCats()).toEqual([
      { id: 'hist', name: 'آخر ما شاهدته' },
      { id: 'fav', name: 'المفضلة' },
      { id: 'all', name: 'كل القنوات' },
      { id: '3', name: 'أخبار' },
      { id: '4', name: 'رياضة' },
    ])
    expect(cats).toHaveBeenCalledWith('live', { signal: undefined })
  })

  it('passes a failure to load the sections on', async () => {
    cats.mockRejectedValue(new Error('timeout'))
    await expect(liveCats()).rejects.toThrow('timeout')
  })

  it('gives each section its channels', async () => {
    list.mockResolvedValue([ch('1', 1)])
    Fav.toggle(ch('9', 9))
    Hist.add('live', ch('7', 7))
    expect((await liveList('fav')).map((c) => c.id)).toEqual(['9'])
    expect((await liveList('hist')).map((c) => c.id)).toEqual(['7'])
    expect(list).not.toHaveBeenCalled()
    const fresh = vi.fn()
    await liveList('all', fresh)
    expect(list).toHaveBeenLastCalledWith('live', null, fresh, undefined)
    await liveList('4')
    expect(list).toHaveBeenLastCalledWith('live', '4', undefined, undefined)
    Fav.toggle(ch('9', 9))
  })

  it.each([
    [Date.UTC(2025, 0, 1, 10, 29, 59), Date.UTC(2025, 0, 1, 10, 0)],
    [Date.UTC(2025, 0, 1, 10, 30), Date.UTC(2025, 0, 1, 10, 30)],
    [Date.UTC(2025, 0, 1, 10, 59, 59, 999), Date.UTC(2025, 0, 1, 10, 30)],
  ])('floor30(%i) is %i', (t, want) => {
    expect(floor30(t)).toBe(want)
  })
})
