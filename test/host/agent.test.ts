// @vitest-environment node
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { NativeEvent } from '../../app/host-contract'
import type { HostMessage } from '../../app/platform/link-protocol'
import { DEFAULT_UA } from '../../host/caps/settings'
import { api, cleanUp, host, link, tempDir, upstream } from './helpers'

afterEach(cleanUp)

type UaEvent = Extract<NativeEvent, { t: 'ua' }>
const uaAnswer = (m: HostMessage): boolean => m.type === 'event' && m.ev.t === 'ua'
/**
 * Keeps the order of arrival, so a test can tell the first answer from the second.
 */
const answers = (got: HostMessage[]): UaEvent[] =>
  got.flatMap((m) => (m.type === 'event' && m.ev.t === 'ua' ? [m.ev as UaEvent] : []))

/**
 * agents is a function because the list grows: it reads the headers of the requests that have
 * arrived by the time it is called.
 */
const agentsSeen = async () => {
  const up = await upstream((_req, res) => res.end('[]'))
  return { up, agents: () => up.seen.map((s) => s.headers['user-agent']) }
}

describe('the user agent', () => {
  it.each([
    ['Arabic letters', 'مشغل تيلفو', 'chars'],
    ['an emoji', 'VLC 📺', 'chars'],
    ['a line break', 'VLC\r\nX-Evil: 1', 'chars'],
    ['Latin-1 letters', 'Lecteur élégant', 'chars'],
    ['only spaces', '   ', 'empty'],
    ['over 512 characters', `VLC/${'9'.repeat(600)}`, 'long'],
  ])('refuses one with %s where it is set, says why, and keeps the one in use', async (_what, ua, why) => {
    const { up, agents } = await agentsSeen()
    const data = tempDir('tilvo-host-data-')
    const h = await host({ data })
    const page = await link(h)
    page.op('setUserAgent', 'VLC/3.0.20')
    // Waiting for this answer first makes sure VLC/3.0.20 is in use when the bad agent arrives.
    await expect.poll(() => answers(page.got).length).toBe(1)
    page.op('setUserAgent', ua)
    await expect.poll(() => answers(page.got).length).toBe(2)
    // The ua of a refusal is the agent still in use, not the text that was refused, so the page
    // can show the true value.
    expect(answers(page.got)).toEqual([
      { t: 'ua', ok: true, ua: 'VLC/3.0.20' },
      { t: 'ua', ok: false, why, ua: 'VLC/3.0.20' },
    ])
    // Shows what really goes out on the wire, beyond what the answer event claims.
    const a = await api(h, `${up.url}/player_api.php`, 0)
    expect(a.status).toBe(200)
    expect(agents()).toEqual(['VLC/3.0.20'])
    await h.close()
    // Read after the close, so the check does not depend on when the host writes its settings.
    expect(JSON.parse(readFileSync(join(data, 'settings.json'), 'utf8')).ua).toBe('VLC/3.0.20')
  })

  it('takes a plain one and answers so', async () => {
    const { up, agents } = await agentsSeen()
    const h = await host()
    const page = await link(h)
    // The outer spaces are there to be trimmed: the answer and the header sent both lack them.
    page.op('setUserAgent', '  Mozilla/5.0 (X11; Linux x86_64) ExoPlayerLib/2.19.1 ')
    const answer = await page.next(uaAnswer)
    expect(answer).toEqual({
      type: 'event',
      ev: { t: 'ua', ok: true, ua: 'Mozilla/5.0 (X11; Linux x86_64) ExoPlayerLib/2.19.1' },
    })
    await api(h, `${up.url}/x`, 0)
    expect(agents()).toEqual(['Mozilla/5.0 (X11; Linux x86_64) ExoPlayerLib/2.19.1'])
  })

  it('passes over a bad one an earlier version saved, and every request still goes out', async () => {
    const { up, agents } = await agentsSeen()
    const data = tempDir('tilvo-host-data-')
    // Written before the host starts, so it skips the check made by setUserAgent. Node throws on a
    // header value with characters beyond Latin-1, so using this one as it stands would fail the
    // request. The lang entry is there to show that only ua is dropped.
    writeFileSync(join(data, 'settings.json'), JSON.stringify({ ua: 'مشغل 📺', lang: 'ar' }))
    const h = await host({ data })
    const a = await api(h, `${up.url}/player_api.php`, 0)
    expect(a.status).toBe(200)
    expect(a.text).toBe('[]')
    expect(agents()).toEqual([DEFAULT_UA])
    expect(h.log.some((l) => l.includes('saved user agent cannot be sent'))).toBe(true)
    await h.close()
    // and the rest of the settings stay as they were
    expect(JSON.parse(readFileSync(join(data, 'settings.json'), 'utf8'))).toEqual({ lang: 'ar' })
  })
})
