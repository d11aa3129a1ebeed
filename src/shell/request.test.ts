/*
 * Checks how a request ends and how its reply is read, without a network or a server address. The
 * sending tests run a real requester over a fake HTTP client that gives one fixed outcome and
 * records what it was handed; the reading tests call the parsing functions directly on hand-made
 * bodies. Each sending case builds its own requester, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest'
import type { HttpOutcome, HttpRequest } from '@/platform/types'
import { createRequester, readReply, removeObjectEmptyKey, replyText } from './request'

function requesterAnswering(outcome: HttpOutcome) {
  const sent: HttpRequest[] = []
  // The comma expression records the request first, then yields `outcome` itself; the `toBe` check
  // on the response relies on that same object coming back.
  const requester = createRequester({ request: async (req) => (sent.push(req), outcome) })
  return { requester, sent }
}

const reply = (body: unknown): HttpOutcome => ({ ok: true, response: { statusCode: 200, data: body, header: {} } })

describe('sending a request', () => {
  // Success here means only that a reply arrived: a refusal with code 0 and an HTML body both fill
  // the response slot, since the requester does not look at the body.
  it.each<[string, HttpOutcome, 'success' | 'fail']>([
    ['a success reply', reply({ code: 1, data: [] }), 'success'],
    ['a refusal', reply({ code: 0, msg: '用户名或密码错误' }), 'success'],
    ['a body that is not JSON', reply('<html>oops'), 'success'],
    ['a time-out', { ok: false, kind: 'timeout', message: 'request:fail timeout' }, 'fail'],
    ['a network failure', { ok: false, kind: 'network', message: 'request:fail' }, 'fail'],
  ])('answers exactly one of a response and a failure for %s', async (_name, outcome, expected) => {
    const { requester } = requesterAnswering(outcome)
    const [failure, response] = await requester.request({ url: '/api/x' })
    expect(failure === null).toBe(expected === 'success')
    expect(response === null).toBe(expected === 'fail')
    if (!outcome.ok) expect(failure).toEqual({ errMsg: outcome.message, kind: outcome.kind })
    else expect(response).toBe(outcome.response)
  })

  it('sends the method in upper case and JSON as the default reply type', async () => {
    const { requester, sent } = requesterAnswering(reply({ code: 1 }))
    await requester.request({ url: '/api/getSet', method: 'get', data: { a: 1 } })
    // A partial match, because the request also carries `header` and `timeout`, both undefined
    // here.
    expect(sent[0]).toMatchObject({ url: '/api/getSet', method: 'GET', data: { a: 1 }, dataType: 'json' })
  })
})

describe('reading a reply', () => {
  it.each([
    [{ code: 200, data: [] }, 200],
    [{ code: '1', data: null }, 1],
    [{ data: 1 }, undefined],
    ['not json', undefined],
    [[1, 2], undefined],
    [null, undefined],
  ])('reads the code of %j as %j', (body, code) => {
    expect(readReply({ statusCode: 200, data: body, header: {} }).code).toBe(code)
  })

  // With the flag off `message` is ignored even when it is the only text, so the fourth row gets
  // the default; an empty `msg` counts as missing.
  it.each([
    [{ code: 0, msg: 'm' }, false, 'm'],
    [{ code: 0, message: 'mm', msg: 'm' }, true, 'mm'],
    [{ code: 0, message: 'mm', msg: 'm' }, false, 'm'],
    [{ code: 0, message: 'mm' }, false, '获取小说列表失败'],
    [{ code: 0, msg: '' }, true, '获取小说列表失败'],
    [{ code: 0 }, true, '获取小说列表失败'],
  ])('shows for %j (message accepted: %s) the text %j', (body, acceptMessage, text) => {
    const parsed = readReply({ statusCode: 200, data: body, header: {} })
    expect(replyText(parsed, '获取小说列表失败', acceptMessage)).toBe(text)
  })
})

describe('removeObjectEmptyKey', () => {
  it('drops empty text, null and undefined but keeps 0 and false', () => {
    expect(removeObjectEmptyKey({ a: '', b: null, c: undefined, d: 0, e: false, f: 'x' })).toEqual({ d: 0, e: false, f: 'x' })
  })
})
