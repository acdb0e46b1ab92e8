// A stand-in for the host's caching endpoint "/api?u=&ttl=&force=1": answers provider addresses
// from a table, says where each answer came from (X-Cache) and how old it is (X-Age), and records
// every request the page made, so tests can count what reached the "provider".

import { vi } from 'vitest'

export interface Reply {
  status?: number
  body: string | unknown
  /** X-Cache; "net" by default. */
  src?: string
  /** X-Age in seconds; left out when undefined. */
  age?: number
}

export interface Asked {
  /** The provider address, decoded. */
  u: string
  ttl: number
  force: boolean
}

type Answer = Reply | ((asked: Asked) => Reply | Promise<Reply>)

export interface FakeApi {
  asked: Asked[]
  /** Answers requests whose provider address contains `part` (the latest rule wins). */
  on(part: string, answer: Answer): void
  /** Requests whose provider address contains `part`. */
  count(part: string): number
  clear(): void
}

/** Installs the fake as `fetch`; unknown addresses answer 404 with an `__error`. */
export function fakeApi(): FakeApi {
  const rules: Array<[string, Answer]> = []
  const asked: Asked[] = []
  const api: FakeApi = {
    asked,
    on: (part, answer) => void rules.unshift([part, answer]),
    count: (part) => asked.filter((a) => a.u.includes(part)).length,
    clear: () => {
      asked.length = 0
    },
  }
  vi.stubGlobal('fetch', async (input: unknown) => {
    const url = new URL(String(input), 'http://127.0.0.1/')
    const one: Asked = {
      u: url.searchParams.get('u') ?? '',
      ttl: Number(url.searchParams.get('ttl')),
      force: url.searchParams.get('force') === '1',
    }
    asked.push(one)
    const rule = rules.find(([part]) => one.u.includes(part))
    const r: Reply = rule
      ? typeof rule[1] === 'function'
        ? await rule[1](one)
        : rule[1]
      : { status: 404, body: { __error: 'HTTP 404' } }
    const headers: Record<string, string> = { 'X-Cache': r.src ?? 'net' }
    if (r.age !== undefined) headers['X-Age'] = String(r.age)
    const body = typeof r.body === 'string' ? r.body : JSON.stringify(r.body)
    return new Response(body, { status: r.status ?? 200, headers })
  })
  return api
}

/** Runs pending promise callbacks (and the timers that are due, under fake timers). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
