/*
 * Calls two functions directly on small records, with no page or host. One table gives recsFor the
 * same four records with different profiles and channel knowledge and compares the ids left; the
 * other gives toneOf one status at a time and expects its tone word.
 */
import { describe, expect, it } from 'vitest'
import { kidsChannels } from '../../app/data/kids'
import type { RecordingRecord } from '../../app/extras/rec'
import { recsFor, toneOf } from '../../app/screens/recs-data'

// The recordings list both layouts draw: which recordings a profile sees, and how each status
// line is coloured.

const rec = (id: string, status: string, ch: string, chId?: string): RecordingRecord => ({
  id,
  status,
  ch,
  ...(chId ? { chId } : {}),
})

describe('the recordings a profile sees', () => {
  // g2 has a kids channel's name but id 22, so the id must win and hide it from a child; k2 has no
  // id, so its name decides.
  const every = [
    rec('k1', 'done', 'Spacetoon', '11'),
    rec('g1', 'done', 'Action One', '21'),
    rec('k2', 'missed', 'Spacetoon'),
    rec('g2', 'done', 'Spacetoon', '22'),
  ]
  const keep = kidsChannels([{ id: '11', name: 'Spacetoon' }])

  it.each([
    ['a grown-up, whatever is known', false, keep, ['k1', 'g1', 'k2', 'g2']],
    ['a child, before the channels are known', true, null, []],
    ['a child: its channels only, by id, or by name when the record has no id', true, keep, ['k1', 'k2']],
  ])('%s', (_who, kids, known, ids) => {
    expect(recsFor(every, kids, known).map((r) => r.id)).toEqual(ids)
  })

  it.each([
    ['recording', 'on'],
    ['scheduled', 'soon'],
    ['error', 'bad'],
    ['missed', 'bad'],
    ['done', ''],
    ['cancelled', ''],
  ])('colours a %s line as %j', (status, tone) => {
    expect(toneOf(rec('x', status, 'A'))).toBe(tone)
  })
})
