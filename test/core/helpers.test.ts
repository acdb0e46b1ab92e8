import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Cfg, loadCfg } from '../../app/core/cfg'
import {
  clamp,
  DAYS,
  dateText,
  dur,
  enc,
  hm,
  imgTag,
  imgUrl,
  initials,
  installPictureFallback,
  loading,
  longDate,
  minsText,
  norm,
  pad,
  pictureFailed,
  TOAST_MS,
  tickClock,
  toast,
  withLoad,
} from '../../app/core/helpers'
import { useHost, webHost } from '../../app/core/native'
import { mountStage, Stage } from '../../app/core/stage'
import { Store } from '../../app/core/store'
import { fakeHost } from './fake-host'
import { REFUSED, SHOWN } from './picture-cases'

beforeEach(() => {
  localStorage.clear()
  loadCfg()
  useHost(fakeHost())
})

describe('search form', () => {
  // Both sides go through norm() here, so this table shows that spellings meet but not in what
  // form; the next one fixes the form itself. Hamza and madda forms of alef become bare alef, ta
  // marbuta becomes ha, alef maqsura becomes ya, vowel marks go and Latin letters turn lower case.
  it.each([
    ['القاهرة', 'القاهره'],
    ['أفلام', 'افلام'],
    ['إسلام', 'اسلام'],
    ['آمال', 'امال'],
    ['مصطفى', 'مصطفي'],
    ['مُسَلْسَل', 'مسلسل'],
    ['MBC Drama', 'mbc drama'],
  ])('%s and %s search alike', (a, b) => {
    expect(norm(a)).toBe(norm(b))
  })

  it.each([
    ['أبو ظبي', 'ابو ظبي'],
    ['إسكندرية', 'اسكندريه'],
    ['آخر مكالمة', 'اخر مكالمه'],
    ['حُبّ', 'حب'],
    ['قِصَّةٌ مُسَلْسَلٍ', 'قصه مسلسل'],
    ['شُكْرًا', 'شكرا'],
    ['ليلى', 'ليلي'],
    ['The Last ROAD (2019)', 'the last road (2019)'],
  ])('the search form of %s is %s', (text, form) => {
    expect(norm(text)).toBe(form)
  })

  it('treats a missing text as empty', () => {
    expect(norm(undefined)).toBe('')
  })
})

describe('initials', () => {
  it.each([
    ['beIN Sports 1 HD', 'BS'],
    ['(AR) MBC 2', 'M2'],
    // an Arabic name: the first word's first letter, its article "ال" left out
    ['القاهرة والناس', 'ق'],
    ['العربية HD', 'ع'],
    ['القاهرة الإخبارية HD', 'ق'],
    ['روتانا سينما', 'ر'],
    ['HD', '?'],
    ['', '?'],
    ['[VIP] FHD 4K', '?'],
    ['الجزيرة', 'ج'],
    ['ال', 'ا'],
    ['Al Jazeera', 'AJ'],
    // a Latin name's second letter is never taken from an Arabic word
    ['MBC مصر', 'MB'],
    ['rotana', 'RO'],
    ['Nile|Drama', 'ND'],
  ])('of %j is %j', (name, out) => {
    expect(initials(name)).toBe(out)
  })
})

describe('clock and lengths', () => {
  // On the 12-hour clock both 0 and 12 read 12, and 13 reads 1 with no am or pm mark; the 24-hour
  // clock keeps 0 as a single digit.
  it.each([
    [0, 5, false, '12:05'],
    [13, 7, false, '1:07'],
    [12, 0, false, '12:00'],
    [13, 7, true, '13:07'],
    [0, 30, true, '0:30'],
  ])('%i:%i with clock24 %s reads %s', (h, m, c24, out) => {
    Cfg.clock24 = c24
    expect(hm(new Date(2024, 0, 1, h, m))).toBe(out)
  })

  // Part seconds are cut, so 59999 ms stays at 0:59. 3725 s splits into 1 h, 2 min and 5 s, with
  // the minutes padded behind the hour.
  it.each([
    [65000, '1:05'],
    [3725000, '1:02:05'],
    [0, '0:00'],
    [-5, '0:00'],
    [undefined, '0:00'],
    [59999, '0:59'],
  ])('dur(%s) is %s', (ms, out) => {
    expect(dur(ms)).toBe(out)
  })

  it.each([
    [45, '45 د'],
    [90, '1 س 30 د'],
    [120, '2 س '],
    [59.4, '59 د'],
  ])('%s minutes read %j', (m, out) => {
    expect(minsText(m * 60000)).toBe(out)
  })

  it.each([
    [5, '05'],
    [0, '00'],
    [10, '10'],
  ])('pad(%i) is %s', (n, out) => {
    expect(pad(n)).toBe(out)
  })

  it('clamps and encodes', () => {
    expect([clamp(5, 0, 3), clamp(-1, 0, 3), clamp(2, 0, 3)]).toEqual([3, 0, 2])
    expect(enc('a b&c=d/é')).toBe('a%20b%26c%3Dd%2F%C3%A9')
  })
})

describe('dates', () => {
  const monday = new Date(2024, 0, 15, 20, 0)

  it('writes the weekday, day and month in Egyptian Arabic with Latin digits', () => {
    const text = dateText(monday)
    expect(text).toContain('الاثنين')
    expect(text).toContain('15')
    expect(text).toContain('يناير')
    expect(text).not.toMatch(/[٠-٩]/)
    expect(longDate(monday.getTime())).toMatch(/^15 يناير 2024$/)
  })

  it('falls back to the Arabic weekday with day/month where dates cannot be formatted', async () => {
    const spy = vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      throw new Error('no ICU')
    })
    try {
      // a page on a system without ICU never had a formatter to keep
      vi.resetModules()
      const h = await import('../../app/core/helpers')
      expect(h.dateText(monday)).toBe(`${DAYS[1]} 15/1`)
      expect(h.longDate(monday.getTime())).toBe('15/1/2024')
    } finally {
      spy.mockRestore()
    }
  })

  it('writes British English in the English interface', async () => {
    vi.resetModules()
    // Stored before the import, so the freshly evaluated modules start in English; the helpers
    // imported at the top are a separate copy. Clearing the key and the module registry afterwards
    // keeps the English copy out of later imports.
    localStorage.setItem('ui_lang', 'en')
    const h = await import('../../app/core/helpers')
    expect(h.dateText(monday)).toBe('Monday 15 January')
    expect(h.longDate(monday.getTime())).toBe('15 January 2024')
    localStorage.removeItem('ui_lang')
    vi.resetModules()
  })
})

describe('toast and busy indicator', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    mountStage()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('a second toast replaces the first and stays its full time', () => {
    toast('الأول')
    vi.advanceTimersByTime(800)
    toast('التاني')
    expect(Stage.toast.textContent).toBe('التاني')
    // The first toast's timer, 800 ms older, would have run by now and hidden the second toast had
    // it stayed active.
    vi.advanceTimersByTime(TOAST_MS - 100)
    expect(Stage.toast.classList.contains('on')).toBe(true)
    vi.advanceTimersByTime(100)
    expect(Stage.toast.classList.contains('on')).toBe(false)
  })

  it('honours a given time', () => {
    toast('x', 5000)
    vi.advanceTimersByTime(4999)
    expect(Stage.toast.classList.contains('on')).toBe(true)
    vi.advanceTimersByTime(1)
    expect(Stage.toast.classList.contains('on')).toBe(false)
  })

  it('two overlapping busy operations keep the indicator until both ended', async () => {
    let endA!: (v: string) => void
    let failB!: (e: Error) => void
    const a = withLoad(new Promise<string>((r) => (endA = r)))
    // withLoad() takes a promise or a function that makes one. Ending the first leaves one
    // operation counted, and the failure of the second has to count down too, or the indicator
    // would stay on.
    const b = withLoad(() => new Promise<string>((_r, j) => (failB = j)))
    const on = () => Stage.busy.classList.contains('on')
    expect(on()).toBe(true)
    endA('done')
    await expect(a).resolves.toBe('done')
    expect(on()).toBe(true)
    failB(new Error('nope'))
    await expect(b).rejects.toThrow('nope')
    expect(on()).toBe(false)
  })

  it('never counts below zero', () => {
    // Were the count to reach -2 here, the loading(true) below would leave it at -1 and the
    // indicator off.
    loading(false)
    loading(false)
    loading(true)
    expect(Stage.busy.classList.contains('on')).toBe(true)
    loading(false)
    expect(Stage.busy.classList.contains('on')).toBe(false)
  })

  it('redraws every clock on the stage', () => {
    vi.setSystemTime(new Date(2024, 0, 1, 13, 7))
    Cfg.clock24 = false
    const a = document.createElement('span')
    a.setAttribute('data-clock', '')
    const b = a.cloneNode() as HTMLElement
    Stage.side.append(a)
    Stage.view.append(b)
    tickClock()
    expect([a.textContent, b.textContent]).toEqual(['1:07', '1:07'])
    a.remove()
    b.remove()
  })
})

describe('pictures', () => {
  it.each([
    ['', ''],
    ['http://cdn.x/logo.png', '/img?u=http%3A%2F%2Fcdn.x%2Flogo.png'],
    ['HTTPS://cdn.x/a b.jpg', '/img?u=HTTPS%3A%2F%2Fcdn.x%2Fa%20b.jpg'],
    ['file:///storage/usb/poster.jpg', 'file:///storage/usb/poster.jpg'],
  ])('%j goes through %j', (url, out) => {
    expect(imgUrl(url)).toBe(out)
  })

  it.each(SHOWN)('%j is shown, as a picture of %j', (url, out) => {
    expect(imgUrl(url)).toBe(out)
    const pic = imgTag(url, 'MBC')
    expect(pic.tagName).toBe('IMG')
    expect(pic.getAttribute('src')).toBe(out)
  })

  it.each(REFUSED.map((u) => [u]))('%j is never put into a picture: the initials stand in', (url) => {
    expect(imgUrl(url)).toBe('')
    const pic = imgTag(url, 'MBC')
    expect(pic.tagName).toBe('DIV')
    expect(pic.textContent).toBe('MB')
  })

  it.each([
    ['http://cdn.x/logo.png', 'http://cdn.x/logo.png'],
    // read against the page it would be another address: only its absolute form goes in
    ['http:logo.png', 'http://logo.png/'],
    ['/local/pic.png', ''],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,iVBORw0KGgo=', ''],
  ])('with the substitute host %j is shown as %j', (url, out) => {
    useHost(webHost())
    expect(imgUrl(url)).toBe(out)
  })

  // The scheme is borrowed from the account's host or url, with http when neither tells.
  it.each([
    ['a server on https', { type: 'xtream', host: 'https://p.tv:8443', user: 'u', pass: 'p' }, 'https'],
    ['a server on http', { type: 'xtream', host: 'http://p.tv:8080', user: 'u', pass: 'p' }, 'http'],
    ['a playlist on https', { type: 'm3u', url: 'https://lists.example/get.m3u' }, 'https'],
    ['a server of unknown scheme', { type: 'xtream', host: 'p.tv', user: 'u', pass: 'p' }, 'http'],
    ['no account', null, 'http'],
  ])('a scheme-less logo with %s goes through the cache on %s', (_what, acc, scheme) => {
    Store.set('acc', acc === null ? null : { id: 'a1', ...acc })
    const out = `/img?u=${encodeURIComponent(`${scheme}://cdn.x/logo.png`)}`
    expect(imgUrl('//cdn.x/logo.png')).toBe(out)
    // Browsers read a backslash in a web address as a slash, so these two spellings also name
    // another server and must not pass as local paths.
    expect(imgUrl('\\\\cdn.x/logo.png')).toBe(out)
    expect(imgUrl('/\\cdn.x/logo.png')).toBe(out)
    expect(imgTag('//cdn.x/logo.png', 'MBC').getAttribute('src')).toBe(out)
  })

  it('uses addresses as they are with the substitute host', () => {
    useHost(webHost())
    expect(imgUrl('http://cdn.x/logo.png')).toBe('http://cdn.x/logo.png')
  })

  it('gives the initials placeholder at once without an address', () => {
    const p = imgTag('', 'beIN Sports 1 HD')
    expect(p.tagName).toBe('DIV')
    expect(p.textContent).toBe('BS')
  })

  it('lays the initials out in their own direction, whatever the page', () => {
    // the TV's and the phone's placeholders are this one element
    expect(imgTag('', 'العربية HD').getAttribute('dir')).toBe('auto')
    expect(imgTag('', 'Rotana Drama').getAttribute('dir')).toBe('auto')
  })

  it('never puts a script address into a picture', () => {
    const p = imgTag('javascript:alert(1)', 'MBC')
    expect(p.tagName).toBe('DIV')
    expect(p.textContent).toBe('MB')
  })

  it('a failing picture turns into its initials in place', () => {
    installPictureFallback(document)
    const box = document.createElement('div')
    document.body.append(box)
    const img = imgTag('http://cdn.x/none.png', 'القاهرة والناس', 'width: 80px')
    expect(img.getAttribute('src')).toBe('/img?u=http%3A%2F%2Fcdn.x%2Fnone.png')
    box.append(img)
    img.dispatchEvent(new Event('error'))
    expect(box.innerHTML).not.toContain('<img')
    expect(box.textContent).toBe('ق')
    expect((box.firstElementChild as HTMLElement).style.width).toBe('80px')
    box.remove()
  })

  it('a failing picture with an empty fallback just disappears', () => {
    const box = document.createElement('div')
    // An empty name means no placeholder at all, although initials('') answers a question mark. It
    // also differs from a picture with no fallback set, which the next test expects to stay.
    const img = imgTag('http://cdn.x/none.png', '')
    box.append(img)
    pictureFailed(img as HTMLImageElement)
    expect(box.childNodes).toHaveLength(0)
  })

  it('leaves failing pictures without a fallback alone', () => {
    const box = document.createElement('div')
    const img = document.createElement('img')
    box.append(img)
    pictureFailed(img)
    expect(box.firstChild).toBe(img)
  })
})
