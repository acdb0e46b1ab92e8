/*
 * Checks that a live list packed into columns by `ColumnWriter` and unpacked by `readColumns`
 * comes back equal, even with empty or awkward text.
 */
import { describe, expect, it } from 'vitest'
import type { LiveItem } from '../../app/data/types'
import { ColumnWriter, readColumns } from '../../app/data/worker-protocol'

/**
 * Even ids get an archive of 3 days and odd ids none, so a list with ids 1 and 2 carries both
 * values through the columns.
 */
const ch = (id: number, name: string, logo = ''): LiveItem => ({
  k: 'live',
  id: String(id),
  num: id,
  name,
  logo,
  cat: '7',
  arch: id % 2 === 0,
  archDays: id % 2 === 0 ? 3 : 0,
  radio: false,
})

const roundTrip = (items: LiveItem[]): LiveItem[] => {
  const w = new ColumnWriter('live')
  for (const it of items) w.push(it)
  // Through a structured clone, as a message between threads
  return readColumns(structuredClone(w.take().cols), []) as LiveItem[]
}

describe('lists handed between threads in columns', () => {
  it.each([
    ['plain names', [ch(1, 'الجزيرة'), ch(2, 'MBC 2 HD', 'http://x/1.png')]],
    ['empty texts', [ch(1, ''), ch(2, '')]],
    ['one item', [ch(9, 'One')]],
    ['a name holding the separator', [ch(1, 'odd\u0000name'), ch(2, 'B')]],
    ['nothing', []],
  ])('come back exactly: %s', (_what, items) => {
    expect(roundTrip(items)).toEqual(items)
  })
})
