// @vitest-environment node
import type { IncomingMessage } from 'node:http'
import { describe, expect, it } from 'vitest'
import { Guard } from '../../host/guard'

/**
 * Fills in just the peer address and the Cookie header, which is far from a full IncomingMessage,
 * hence the cast through unknown.
 */
const req = (remoteAddress: string, cookie = ''): IncomingMessage =>
  ({ socket: { remoteAddress }, headers: { cookie } }) as unknown as IncomingMessage

describe('devices on the network', () => {
  it('are let in only after they were shown the printed code', () => {
    const g = new Guard(8080, 'tok', true)
    expect(g.trusted(req('127.0.0.1'))).toBe(true)
    expect(g.trusted(req('::ffff:127.0.0.1'))).toBe(true)
    expect(g.trusted(req('192.168.1.20'))).toBe(false)
    expect(g.pairs('wrong')).toBe(false)
    expect(g.pairs(g.pairCode)).toBe(true)
    // pairedCookie gives a whole Set-Cookie value; the part before the first semicolon is the name
    // and value a browser sends back.
    const cookie = g.pairedCookie().split(';')[0]!
    expect(g.trusted(req('192.168.1.20', cookie))).toBe(true)
    expect(g.trusted(req('192.168.1.20', `${g.pairCookie}=forged`))).toBe(false)
  })

  it('never trusts another address while the network is closed', () => {
    const g = new Guard(8080, 'tok', false)
    // The cookie is this guard's own, so the refusal comes from the closed network and not from a
    // bad pairing.
    expect(g.trusted(req('10.0.0.5', g.pairedCookie().split(';')[0]!))).toBe(false)
  })

  it('does not carry a pairing over to another launch', () => {
    const a = new Guard(8080, 'tok', true)
    // Port and token equal those of the first guard, so neither may decide the code or the cookie.
    const b = new Guard(8080, 'tok', true)
    expect(a.pairCode).not.toBe(b.pairCode)
    expect(b.trusted(req('192.168.1.20', a.pairedCookie().split(';')[0]!))).toBe(false)
  })
})
