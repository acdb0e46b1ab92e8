// @vitest-environment node
import { readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { Programme } from '../../app/data/types'
import {
  DAY,
  type GuideChannel,
  GuideError,
  type GuideJob,
  GuideReader,
  HOUR,
  nameKey,
  readGuideBody,
  xmltvTime,
} from '../../app/data/xmltv-read'
import { hasRealdata, itReal, REALDATA, realBytes } from '../realdata'

/**
 * 1 March 2025, 20:00 UTC. Programme times in the tests are mostly hours counted from here, and it
 * is also the "now" around which the reader keeps its window.
 */
const NOW = Date.UTC(2025, 2, 1, 20, 0, 0)

/**
 * The extra fields are spread last, so a test can replace the shift or add a size bound.
 */
const job = (channels: GuideChannel[], extra: Partial<GuideJob> = {}): GuideJob => ({
  channels,
  shift: 0,
  now: NOW,
  ...extra,
})

/** "YYYYMMDDhhmmss +0000" of a time `h` hours from NOW. */
const at = (h: number): string => {
  // Fractions and negative hours work: -0.5 gives 19:30. The UTC getters keep the result the same
  // in whatever zone the machine runs. Seconds are written as 00, so only whole minutes survive.
  const d = new Date(NOW + h * HOUR)
  const p = (n: number): string => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00 +0000`
}

/**
 * The title and the rest go in unescaped, so a test can pass entities, CDATA or further tags, and
 * must escape a plain "&" itself.
 */
const prog = (ch: string, from: number, to: number, title: string, rest = ''): string =>
  `<programme start="${at(from)}" stop="${at(to)}" channel="${ch}"><title>${title}</title>${rest}</programme>`

const tv = (...parts: string[]): string =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n${parts.join('\n')}\n</tv>\n`

/**
 * Feeds the whole text as one piece. The result comes from end(), which also reports a text that
 * stopped too early, so it has to follow the last feed.
 */
function read(text: string, j: GuideJob): Map<string, Programme[]> {
  const r = new GuideReader(j)
  r.feed(text)
  return r.end().byChannel
}

/**
 * Turns the outcome into one word a table can hold: the reader's own fault code, or "read" when
 * nothing was thrown. Other errors are thrown on, so a crash in the reader is not mistaken for a
 * refusal.
 */
function fault(text: string, j: GuideJob = job([{ id: 'm1', name: 'One', tvg: 'one' }])): string {
  try {
    read(text, j)
  } catch (e) {
    if (e instanceof GuideError) return e.fault
    throw e
  }
  return 'read'
}

const titles = (list: Programme[] | undefined): string[] => (list ?? []).map((p) => p.t)

describe('XMLTV times', () => {
  // A time without a zone counts as UTC, and so does one whose offset cannot be read, such as
  // +0x00. With -0530, 20:30 becomes 02:00 the next day; with BST, 00:05 becomes 23:05 the day
  // before. Twelve digits are enough, since seconds may be missing, but 15 digits or a bare year
  // give NaN.
  it.each([
    ['20250301203000 +0200', Date.UTC(2025, 2, 1, 18, 30)],
    ['20250301203000 -0530', Date.UTC(2025, 2, 2, 2, 0)],
    ['20250301203000+02:00', Date.UTC(2025, 2, 1, 18, 30)],
    ['20250301203000', Date.UTC(2025, 2, 1, 20, 30)],
    ['202503012030', Date.UTC(2025, 2, 1, 20, 30)],
    ['20010829000500 BST', Date.UTC(2001, 7, 28, 23, 5)],
    ['20250301203000 UTC', Date.UTC(2025, 2, 1, 20, 30)],
    ['20250301203000  +0200', Date.UTC(2025, 2, 1, 18, 30)],
    [' 20250301203000 +0200', Date.UTC(2025, 2, 1, 18, 30)],
    ['20250301203000 +0200 (CET)', Date.UTC(2025, 2, 1, 18, 30)],
    ['20250301203000 +02:00', Date.UTC(2025, 2, 1, 18, 30)],
    ['20250301203000 +0x00', Date.UTC(2025, 2, 1, 20, 30)],
    ['202503012030000 +0200', Number.NaN],
    ['2025', Number.NaN],
    ['', Number.NaN],
  ])('%s', (text, ms) => {
    // toBe compares with Object.is, for which NaN equals NaN, so the unreadable rows work as well.
    expect(xmltvTime(text)).toBe(ms)
  })
})

describe('reading a guide', () => {
  it('reads texts in CDATA and with entities, attributes in any order and either quote', () => {
    // Markup inside CDATA is text: "<Jerry>" stays in the title. Outside it entities are decoded,
    // and the two spaces and the line break in the description shrink to single spaces. Of two
    // titles the first counts, and a sub-title is not taken for a title.
    const got = read(
      tv(
        `<programme channel='one' stop="${at(1)}" start='${at(0)}'><title lang="ar"><![CDATA[Tom & <Jerry>]]></title>` +
          '<desc>Caf&#233; &amp; more &lt;b&gt;  on\n two lines</desc></programme>',
        `<programme start="${at(1)}" channel="one" stop="${at(2)}"><sub-title>no</sub-title><title>A &quot;B&quot; &#x41;</title><title>second</title></programme>`,
      ),
      job([{ id: 'm1', name: 'One', tvg: 'one' }]),
    )
    expect(got.get('m1')).toEqual([
      {
        s: NOW,
        e: NOW + HOUR,
        t: 'Tom & <Jerry>',
        d: 'Café & more <b> on two lines',
        arch: false,
        startStr: '',
      },
      { s: NOW + HOUR, e: NOW + 2 * HOUR, t: 'A "B" A', d: '', arch: false, startStr: '' },
    ])
  })

  // Every row writes the same hour, NOW to NOW + 1. In the entity row "&#50;" is the leading "2"
  // of the year and "&#111;" the "o" of one. In the zone row 22:00 +0200 is 20:00 UTC and 19:30
  // -0130 is 21:00 UTC. When an attribute is repeated the last value wins, so the wrong start and
  // channel written first must not stick.
  it.each([
    ['plain', `start="${at(0)}" stop="${at(1)}" channel="one"`],
    ['spaces around the signs', `start = "${at(0)}"\n  stop=\t"${at(1)}" channel ="one"`],
    ['single quotes', `start='${at(0)}' stop='${at(1)}' channel='one'`],
    ['no space between', `start="${at(0)}"stop="${at(1)}"channel="one"`],
    [
      'an entity in a time and the channel',
      `start="&#50;${at(0).slice(1)}" stop="${at(1)}" channel="&#111;ne"`,
    ],
    ['a ">" in a value', `x="a>b" start="${at(0)}" stop="${at(1)}" channel="one"`],
    [
      'a name given twice (the last counts)',
      `start="${at(5)}" stop="${at(1)}" channel="two" start="${at(0)}" channel="one"`,
    ],
    ['a value without quotes after the wanted ones', `start="${at(0)}" stop="${at(1)}" channel="one" x=y`],
    ['a space before the end', `start="${at(0)}" stop="${at(1)}" channel="one"  `],
    [
      'in zones of their own',
      `start="${at(2).replace('+0000', '+0200')}" stop="${at(-0.5).replace('+0000', '-0130')}" channel="one"`,
    ],
  ])("reads a programme's start tag written %s", (_form, tag) => {
    const got = read(
      tv(`<programme ${tag}><title>Now</title></programme>`),
      job([{ id: 'm1', name: 'One', tvg: 'one' }]),
    )
    expect(got.get('m1')?.map((p) => [p.s, p.e, p.t])).toEqual([[NOW, NOW + HOUR, 'Now']])
  })

  it('keeps each channel its programmes when channels take turns, and drops a useless one all through', () => {
    // The channel called none gets a programme before it is declared and another after. Its
    // declaration matches nobody in the job, so both are dropped, including the one read while
    // that was still unknown.
    const got = read(
      tv(
        prog('one', 0, 1, 'one now'),
        prog('two', 0, 1, 'two now'),
        prog('one', 1, 2, 'one next'),
        prog('none', 0, 1, 'nobody'),
        '<channel id="none"><display-name>Nobody</display-name></channel>',
        prog('none', 1, 2, 'nobody next'),
        prog('two', 1, 2, 'two next'),
      ),
      job([
        { id: 'm1', name: 'One', tvg: 'one' },
        { id: 'm2', name: 'Two', tvg: 'two' },
      ]),
    )
    // The keys are sorted because the order of channels in the result is not what is tested.
    expect([...got.keys()].sort()).toEqual(['m1', 'm2'])
    expect(titles(got.get('m1'))).toEqual(['one now', 'one next'])
    expect(titles(got.get('m2'))).toEqual(['two now', 'two next'])
  })

  it('reads the same whatever pieces the text arrives in', () => {
    // Built from things that are easy to misread at a break: a comment that contains a programme
    // tag, entities, CDATA, nested tags nobody asked for, and an attribute value with ">" in it.
    const text = tv(
      '<!-- a comment with <programme> in it -->',
      '<channel id="one"><display-name>One &amp; Only</display-name></channel>',
      prog(
        'one',
        0,
        1,
        'First &amp; <![CDATA[x]]>',
        '<desc>d&#233;</desc><credits><actor>A</actor></credits>',
      ),
      prog('one', 1, 2, 'Second', '<x-whatever a="1>2"/>'),
    )
    const j = job([{ id: 'm1', name: 'One', tvg: 'one' }])
    const whole = read(text, j)
    expect(titles(whole.get('m1'))).toEqual(['First & x', 'Second'])
    // With size 1 every tag, entity and CDATA mark is split at each possible place; the larger
    // sizes shift the breaks around.
    for (const size of [1, 2, 3, 7, 64]) {
      // A reader holds unfinished text and collected programmes, so each run needs a new one.
      const r = new GuideReader(j)
      for (let i = 0; i < text.length; i += size) r.feed(text.slice(i, i + size))
      expect(r.end().byChannel).toEqual(whole)
    }
  })

  it('reads the same when programmes run across large pieces, longer than a piece or not', () => {
    // Descriptions from a few words to longer than a piece: each programme's end falls at a
    // different place in the pieces, some pieces hold no end at all.
    const lengths = [20, 3000, 6000, 150, 12_000, 40, 4500, 9000, 10]
    // The nine programmes follow one another hour by hour, so they stay well inside the two days
    // kept ahead and none is lost to the window.
    const text = tv(
      '<channel id="one"><display-name>One</display-name></channel>',
      ...lengths.map((n, k) => prog('one', k, k + 1, `P${k}`, `<desc>${'d'.repeat(n)}</desc>`)),
    )
    const j = job([{ id: 'm1', name: 'One', tvg: 'one' }])
    const whole = read(text, j)
    expect(titles(whole.get('m1'))).toEqual(lengths.map((_, k) => `P${k}`))
    expect(whole.get('m1')?.map((p) => p.d.length)).toEqual(lengths)
    // The longest description has 12,000 characters. With pieces of 4097 at least one whole piece
    // lies inside it and holds no closing tag; with 20,000 a single piece holds several
    // programmes.
    for (const size of [4097, 5000, 8192, 20_000]) {
      const r = new GuideReader(j)
      for (let i = 0; i < text.length; i += size) r.feed(text.slice(i, i + size))
      expect(r.end().byChannel).toEqual(whole)
    }
  })

  it('gives an end to a programme without one (the next start) and one programme per start', () => {
    // A has no stop and ends at 1, where B starts; B in turn ends at C's start. The second
    // programme at hour 0 is dropped in favour of the first. The last one has neither a stop nor a
    // follower, so no end can be worked out and it is left out.
    const got = read(
      tv(
        `<programme start="${at(0)}" channel="one"><title>A</title></programme>`,
        `<programme start="${at(0)}" channel="one"><title>A again</title></programme>`,
        `<programme start="${at(1)}" channel="one"><title>B</title></programme>`,
        `<programme start="${at(2)}" stop="${at(3)}" channel="one"><title>C</title></programme>`,
        `<programme start="${at(4)}" channel="one"><title>last, no end</title></programme>`,
      ),
      job([{ id: 'm1', name: 'One', tvg: 'one' }]),
    )
    expect((got.get('m1') ?? []).map((p) => [p.t, (p.s - NOW) / HOUR, (p.e - NOW) / HOUR])).toEqual([
      ['A', 0, 1],
      ['B', 1, 2],
      ['C', 2, 3],
    ])
  })

  // "cut" is for a text that began as a guide but stopped early or closed its tags in the wrong
  // order. A missing </tv> alone is enough, even when the programmes before it are whole.
  // "notxmltv" is for text that is no guide at all, including an empty one. A guide with no
  // programmes is still valid and reads without a fault.
  it.each([
    ['cut inside a programme', tv(prog('one', 0, 1, 'A')).slice(0, 90), 'cut'],
    ['cut after a programme', tv(prog('one', 0, 1, 'A')).replace('</tv>', ''), 'cut'],
    ['cut inside a tag', '<tv><programme start="', 'cut'],
    ['a tag closed by another', '<tv><programme><title>A</programme></tv>', 'cut'],
    ['a web page', '<!DOCTYPE html><html><body>Not here</body></html>', 'notxmltv'],
    ['a JSON answer', '{"user_info":{"auth":0}}', 'notxmltv'],
    ['nothing', '', 'notxmltv'],
    ['an empty guide', '<?xml version="1.0"?><!DOCTYPE tv SYSTEM "xmltv.dtd"><tv></tv>', 'read'],
  ])('%s: %s', (_name, text, expected) => {
    expect(fault(text)).toBe(expected)
  })

  it('refuses a file larger than its bound', () => {
    // The 200 programmes of six minutes come to far more than the bound of 1000, so the refusal
    // has to come from the size and not from a fault in the text.
    const text = tv(...Array.from({ length: 200 }, (_, i) => prog('one', i / 10, i / 10 + 0.1, 'P' + i)))
    expect(fault(text, job([{ id: 'm1', name: 'One', tvg: 'one' }], { max: 1000 }))).toBe('toolarge')
  })
})

describe('matching channels', () => {
  // Each channel has one programme whose title names its source, so the title that comes back
  // tells which guide channel was matched.
  const guide = tv(
    '<channel id="mbc1.ae"><display-name>MBC 1</display-name></channel>',
    '<channel id="news.eg"><display-name>القاهرة الإخبارية</display-name></channel>',
    '<channel id="sport"><display-name>Sport One</display-name></channel>',
    '<channel id="other"><display-name>Nobody Here</display-name></channel>',
    prog('mbc1.ae', 0, 1, 'by mbc'),
    prog('news.eg', 0, 1, 'by news'),
    prog('sport', 0, 1, 'by sport'),
    prog('other', 0, 1, 'by other'),
  )

  // The tvg-id is tried first, then the tvg-name, then the name. An id the guide does not know is
  // no dead end: the next key is tried. The two rows with competing keys prove the order, since
  // the name MBC 1 would have matched as well.
  it.each([
    ['by tvg-id', { tvg: 'sport', name: 'Whatever' }, 'by sport'],
    ['by tvg-id in another case', { tvg: 'MBC1.AE', name: 'x' }, 'by mbc'],
    ['by tvg-name when the id is unknown', { tvg: 'nope', tvgName: 'Sport One', name: 'S1' }, 'by sport'],
    ['by the folded name', { name: 'AR: mbc1 (FHD)' }, 'by mbc'],
    ['by the folded Arabic name', { name: 'القاهره الاخباريه HD' }, 'by news'],
    ['the id before the name', { tvg: 'other', name: 'MBC 1' }, 'by other'],
    ['the tvg-name before the name', { tvgName: 'Sport One', name: 'MBC 1' }, 'by sport'],
    ['nothing when nothing matches', { tvg: 'nope', name: 'Unknown' }, undefined],
  ])('%s', (_name, ch, title) => {
    const got = read(guide, job([{ id: 'm9', ...ch }]))
    // A playlist channel without a match has no usable entry, so the optional steps give
    // undefined, as the last row expects.
    expect(got.get('m9')?.[0]?.t).toBe(title)
  })

  it('folds names as search does, without quality words and brackets', () => {
    expect(nameKey('MBC 1 HD')).toBe(nameKey('mbc1 [FHD]'))
    // The two spellings differ in the hamza on the first letter and in the final letter of the
    // second word, both common variants in typed Arabic.
    expect(nameKey('أبوظبي الرياضية')).toBe(nameKey('ابوظبي الرياضيه'))
    expect(nameKey('Nile Drama')).not.toBe(nameKey('Nile Comedy'))
  })

  it('keeps programmes read before their channel is declared, and only when it matches', () => {
    // The job gives only a name, no tvg-id. When the programmes arrive nothing yet links "late" to
    // it; the display name that does comes later, so the reader has to hold them until then.
    const text = tv(
      prog('late', 0, 1, 'early bird'),
      prog('useless', 0, 1, 'drop me'),
      '<channel id="late"><display-name>Late One</display-name></channel>',
      '<channel id="useless"><display-name>No One</display-name></channel>',
    )
    const got = read(text, job([{ id: 'm1', name: 'Late One' }]))
    expect([...got.keys()]).toEqual(['m1'])
    expect(titles(got.get('m1'))).toEqual(['early bird'])
  })
})

describe('times moved and the window kept', () => {
  // Two of these sit just past an edge: four days ago is outside the default three days, and eight
  // days ago is outside an archive of seven. At the other end 46 hours ahead is kept and 72 is
  // not, whatever the archive length.
  const text = tv(
    prog('one', -24 * 8, -24 * 8 + 1, 'eight days ago'),
    prog('one', -24 * 4, -24 * 4 + 1, 'four days ago'),
    prog('one', -24 * 2, -24 * 2 + 1, 'two days ago'),
    prog('one', 0, 1, 'now'),
    prog('one', 24 * 2 - 2, 24 * 2 - 1, 'two days ahead'),
    prog('one', 24 * 3, 24 * 3 + 1, 'three days ahead'),
  )

  it.each([
    ['three days behind when the archive length is unknown', {}, ['two days ago', 'now', 'two days ahead']],
    ['the archive length behind', { days: 7 }, ['four days ago', 'two days ago', 'now', 'two days ahead']],
  ])('%s', (_name, extra, expected) => {
    expect(titles(read(text, job([{ id: 'm1', name: 'One', tvg: 'one', ...extra }])).get('m1'))).toEqual(
      expected,
    )
  })

  it("moves a channel's times by its tvg-shift and the account's offset", () => {
    const one = tv(prog('one', 0, 1, 'now'))
    // Returns how many hours the programme moved from NOW. If it were missing, the fallback 0
    // would give a huge negative number, so a lost programme cannot pass as unmoved.
    const starts = (ch: Partial<GuideChannel>, shift: number): number =>
      ((read(one, job([{ id: 'm1', name: 'One', tvg: 'one', ...ch }], { shift })).get('m1')?.[0]?.s ?? 0) -
        NOW) /
      HOUR
    expect(starts({}, 0)).toBe(0)
    expect(starts({ shift: 2 }, 0)).toBe(2)
    expect(starts({}, -3)).toBe(-3)
    // The two shifts add up: 2 - 3 = -1.
    expect(starts({ shift: 2 }, -3)).toBe(-1)
  })

  it('gives two channels of one guide channel each its own shift', () => {
    // One programme serves two playlist channels with different shifts, so the shift has to go on
    // a copy per channel. Moving a shared object would change the time for both.
    const got = read(
      tv(prog('one', 0, 1, 'now')),
      job([
        { id: 'm1', name: 'One', tvg: 'one' },
        { id: 'm2', name: 'One +1', tvg: 'one', shift: 1 },
      ]),
    )
    expect([got.get('m1')?.[0]?.s, got.get('m2')?.[0]?.s]).toEqual([NOW, NOW + HOUR])
  })

  it('gives two unshifted channels of one guide channel programmes of their own', () => {
    const got = read(
      tv(prog('one', 0, 1, 'now')),
      job([
        { id: 'm1', name: 'One', tvg: 'one' },
        { id: 'm2', name: 'One HD', tvg: 'one' },
      ]),
    )
    // The cast drops undefined for the lines below; if either programme were missing, the test
    // would still fail when it is compared or its field is set.
    const [a, b] = [got.get('m1')?.[0], got.get('m2')?.[0]] as [Programme, Programme]
    expect(b).toEqual(a)
    // What one channel's screen marks on its programme (its archive) is not the other's.
    a.arch = true
    expect(b.arch).toBe(false)
  })
})

/**
 * Hands out the bytes piece by piece as the reader asks for them, and closes on the first request
 * after the last piece. The final piece may be shorter, and an empty input closes at once.
 */
const bodyOf = (bytes: Uint8Array, piece = 4096): ReadableStream<Uint8Array> => {
  let i = 0
  return new ReadableStream({
    pull(ctl) {
      if (i >= bytes.length) return ctl.close()
      ctl.enqueue(bytes.slice(i, i + piece))
      i += piece
    },
  })
}

describe('the bytes of a guide', () => {
  // Quarter-hour programmes from 10 hours before NOW to 65 after. Number 40 starts at 40 / 4 - 10
  // = 0, that is at NOW. The Arabic letters take two bytes each in UTF-8, so a break between
  // pieces may fall inside a letter.
  const text = tv(
    '<channel id="one"><display-name>قناة واحد</display-name></channel>',
    ...Array.from({ length: 300 }, (_, i) => prog('one', i / 4 - 10, i / 4 - 9.75, `برنامج ${i}`)),
  )
  const plain = new TextEncoder().encode(text)
  const j = job([{ id: 'm1', name: 'قناة واحد' }])

  it.each([
    ['plain', plain],
    ['gzip', new Uint8Array(gzipSync(plain))],
  ])('reads it %s, by its first bytes', async (_name, bytes) => {
    // Nothing tells the reader which form is coming: both rows make the same call, so gzip has to
    // be recognised from the data itself.
    const r = new GuideReader(j)
    const wire = await readGuideBody(bodyOf(bytes, 1000), r)
    // The count returned is of bytes as they arrived, so for gzip it is the compressed size and
    // not that of the text.
    expect(wire).toBe(bytes.length)
    const list = r.end().byChannel.get('m1') ?? []
    // Programmes more than two days ahead are dropped, so fewer than 300 remain.
    expect(list.length).toBeGreaterThan(100)
    expect(list.find((p) => p.s === NOW)?.t).toBe('برنامج 40')
  })

  it('fails a gzip file cut short as cut', async () => {
    const gz = new Uint8Array(gzipSync(plain))
    const r = new GuideReader(j)
    // Reading and ending share one async function because the fault may surface in either: while
    // the half file is being unpacked, or when the reader finds its text unfinished.
    await expect(
      (async () => {
        await readGuideBody(bodyOf(gz.slice(0, gz.length >> 1)), r)
        r.end()
      })(),
    ).rejects.toMatchObject({ fault: 'cut' })
  })

  it('reads a file in the one-byte encoding its declaration names', async () => {
    // One byte per character, which is right only for characters below 256; the guide text around
    // the title is plain ASCII.
    const ascii = (t: string): number[] => Array.from(t, (c) => c.charCodeAt(0))
    // The "#" marks where the raw byte goes. It must occur just once in the text, or the split
    // would give more than two parts and the rest would be lost.
    const [before, after] = tv(prog('one', 0, 1, '#'))
      .replace('UTF-8', 'ISO-8859-1')
      .split('#') as [string, string]
    // The title is the one byte 0xA3, "£" in that encoding and no UTF-8 at all.
    const latin = new Uint8Array([...ascii(before), 0xa3, ...ascii(after)])
    const r = new GuideReader(job([{ id: 'm1', name: 'x', tvg: 'one' }]))
    await readGuideBody(bodyOf(latin), r)
    expect(r.end().byChannel.get('m1')?.[0]?.t).toBe('£')
  })
})

describe.skipIf(!hasRealdata)('real XMLTV files', () => {
  // Gives an empty list when the real files are not there, so the folder is not read while the
  // tests are being collected.
  const files = (dir: string): string[] =>
    hasRealdata ? readdirSync(resolve(REALDATA, 'xmltv', dir)).filter((f) => f.endsWith('.xml')) : []
  /** Every channel a file names, as playlist channels matched by id, read at the file's own time. */
  async function readReal(path: string, now?: number): Promise<Map<string, Programme[]>> {
    const bytes = new Uint8Array(realBytes(path))
    // Latin-1 turns every byte into some character, so this decoding does not fail whatever the
    // file's encoding. It serves only to find ids and times, which the patterns pick out as raw
    // attribute text; the reader gets the bytes.
    const text = new TextDecoder('latin1').decode(bytes)
    const ids = [...new Set([...text.matchAll(/channel="([^"]+)"/g)].map((m) => m[1] as string))]
    const first = /start="([^"]+)"/.exec(text)?.[1]
    // The files are years old, and around today's date the window would drop their programmes. So
    // "now" is the first start found in the file unless the test gives one, and the clock is used
    // only when there is no start at all. The "ch:" prefix keeps playlist ids distinct from guide
    // ids.
    const r = new GuideReader({
      channels: ids.map((id) => ({ id: 'ch:' + id, name: id, tvg: id })),
      shift: 0,
      now: now ?? (first ? xmltvTime(first) : Date.now()),
    })
    await readGuideBody(bodyOf(bytes), r)
    return r.end().byChannel
  }

  itReal.each(files('XMLTV_xmltv').filter((f) => f !== 'empty.xml'))('reads %s', async (file) => {
    const got = await readReal('xmltv/XMLTV_xmltv/' + file)
    // Holds for whatever the files contain: a programme ends after it starts, and starts strictly
    // rise, which rules out two programmes at one time.
    for (const list of got.values()) {
      for (let i = 0; i < list.length; i++) {
        const p = list[i] as Programme
        expect(p.e).toBeGreaterThan(p.s)
        if (i) expect(p.s).toBeGreaterThan((list[i - 1] as Programme).s)
      }
    }
  })

  itReal('reads entities, the one-byte file and white space as a viewer would see them', async () => {
    // Here "now" is given: 10 October 2002, 09:00 UTC.
    const amp = await readReal('xmltv/XMLTV_xmltv/amp.xml', Date.UTC(2002, 9, 10, 9))
    expect(titles(amp.get('ch:TA'))).toEqual(['News'])
    const aug = await readReal('xmltv/XMLTV_xmltv/tv_augment_automatic_type_5-2.xml')
    expect(aug.get('ch:itv1.itv.com')?.[0]).toMatchObject({
      t: 'Midsomer Murders',
      s: Date.UTC(2016, 5, 30, 20),
    })
  })

  itReal('reads the full example, comments and a channel-only file; a broken one fails as cut', async () => {
    const ex = await readReal('xmltv/ektotv_xmltv/example.xml')
    expect(ex.get('ch:channel_one')?.[0]).toMatchObject({
      t: 'Programme One',
      d: 'This programme entry showcases all possible features of the DTD',
      s: Date.UTC(2022, 2, 31, 18),
      e: Date.UTC(2022, 2, 31, 19),
    })
    const comments = await readReal('xmltv/ektotv_xmltv/comments.xml')
    expect(comments.get('ch:channel_one')?.[0]).toMatchObject({
      t: 'Breaking Bad',
      s: Date.UTC(2022, 2, 31, 15),
    })
    // Channels without programmes leave no entries in the result, not empty lists.
    expect((await readReal('xmltv/ektotv_xmltv/channel-only.xml')).size).toBe(0)
    // A file can be called invalid and still be readable: its first programme comes through, while
    // the broken one below is refused as a whole.
    expect((await readReal('xmltv/ektotv_xmltv/invalid.xml')).get('ch:channel_one')?.[0]?.t).toBe(
      'Breaking Bad',
    )
    await expect(readReal('xmltv/ektotv_xmltv/broken.xml')).rejects.toMatchObject({ fault: 'cut' })
  })
})

it('keeps no programme further than two days ahead of now', () => {
  // The edge itself is outside: a start 47 hours ahead is kept, one at exactly 48 is not. What
  // counts is the start, since the kept programme ends at 48.
  const got = read(
    tv(prog('one', 47, 48, 'in'), prog('one', 48, 49, 'out')),
    job([{ id: 'm1', name: 'One', tvg: 'one' }]),
  )
  expect(titles(got.get('m1'))).toEqual(['in'])
  expect(2 * DAY).toBe(48 * HOUR)
})

describe('guide texts as shown', () => {
  // Runs of white space, line ends and no-break spaces become one plain space, and the ends are
  // trimmed. The wide space U+3000 stays when it stands alone but is swallowed next to an ordinary
  // space. Marks that change the writing direction, such as U+202E and U+2067, are removed without
  // leaving a gap.
  it.each([
    ['a plain Arabic description', 'نشرة الأخبار من القاهرة', 'نشرة الأخبار من القاهرة'],
    ['runs of spaces', 'News  at   nine', 'News at nine'],
    ['line ends and tabs', 'News\n\tat nine\r\n', 'News at nine'],
    ['a no-break space', 'News\u00a0 at nine', 'News at nine'],
    ['a wide space, kept alone', 'أخبار\u3000المساء', 'أخبار\u3000المساء'],
    ['a wide space beside a space', 'أخبار \u3000المساء', 'أخبار المساء'],
    ['a right-to-left override', 'News \u202eat nine', 'News at nine'],
    ['an isolate', 'News \u2067at\u2069 nine', 'News at nine'],
  ])('%s', (_what, written, shown) => {
    // The same text with 40 more letters goes into the description, so the rules are checked on a
    // longer text and in the other field as well.
    const long = `${written} ${'ا'.repeat(40)}`
    const out = read(
      tv(prog('one', 0, 1, written, `<desc>${long}</desc>`)),
      job([{ id: 'm1', name: 'One', tvg: 'one' }]),
    ).get('m1')
    expect(out?.[0]?.t).toBe(shown)
    expect(out?.[0]?.d).toBe(`${shown} ${'ا'.repeat(40)}`)
  })
})

describe('texts repeated through a guide', () => {
  it('gives each programme its own text when long texts differ in a single character', () => {
    // About 117 characters that differ only in the ninth, with the same length, beginning and end.
    // If repeated texts were recognised by length or by their ends, one would be taken for the
    // other.
    const text = (c: string): string => `Episode ${c}${' of the long running series'.repeat(4)}`
    const got = read(
      tv(
        prog('one', 0, 1, text('a'), `<desc>${text('b')}</desc>`),
        prog('one', 1, 2, text('b'), `<desc>${text('a')}</desc>`),
        prog('one', 2, 3, text('a'), `<desc>${text('a')}</desc>`),
      ),
      job([{ id: 'm1', name: 'One', tvg: 'one' }]),
    ).get('m1')
    // Titles and descriptions swap the two texts between programmes, and the third uses one text
    // for both, so a mix-up between fields or between neighbours would show.
    expect(got?.map((p) => [p.t, p.d])).toEqual([
      [text('a'), text('b')],
      [text('b'), text('a')],
      [text('a'), text('a')],
    ])
  })
})
