/*
 * Runs the comment actions of the app box end to end: a valid write, the list with its totals, the
 * refusals and the per-user limit. Each test gets its own server and a token for the seeded reader
 * account. `write` posts a valid discussion whose fields a test overrides, and `box` hands back
 * the reply body, so the tests look at reply codes and at what the list shows afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testSupport.ts'
import { tobAppbox } from './tob_appbox.ts'
import type { PluginModule } from './types.ts'

const tables: PluginModule = { id: tobAppbox.id, schema: tobAppbox.schema, seed: tobAppbox.seed, actions: {} }

describe('app comments', () => {
  let server: TestServer
  let token = ''
  const box = async (action: string, fields: Record<string, string>, method: 'GET' | 'POST' = 'GET') => (await server.call('/plugins/tob_appbox', { action, ...fields }, method)).reply
  // `fields` is spread last, so a case states only what it changes. The token is read when the
  // call is made, after `beforeEach` has filled it.
  const write = (fields: Record<string, string>) =>
    box('addComment', { addcomment_token: token, addcomment_appid: '1', addcomment_type: 'discuss', addcomment_text: '好用', ...fields }, 'POST')

  // Write counts are kept per database object, so a new server also starts every test with the
  // full burst.
  beforeEach(async () => {
    server = testServer({ plugins: [tables] })
    token = (await server.api('userLogin', { userName: 'reader', password: server.settings.demoPassword }, 'POST')).data.token
  })

  it('lists an app’s discussions and reviews newest first, with the reviews’ average', async () => {
    expect((await write({ addcomment_type: 'score', addcomment_stars: '4', addcomment_text: ' 界面清爽 ' })).code).toBe(200)
    // Spaces the writes a second apart, so the expected order follows `created` and not just the
    // id that breaks ties.
    server.advance(1000)
    expect((await write({ addcomment_type: 'score', addcomment_stars: '5', addcomment_text: '<b>很好</b>' })).code).toBe(200)
    server.advance(1000)
    expect((await write({})).code).toBe(200)
    const listed = (await box('getCommentList', { getcomment_appid: '1', getcomment_page: '1' })).data
    expect(listed.list.map((c: { type: string; stars: number; text: string; name: string }) => [c.type, c.stars, c.text, c.name])).toEqual([
      ['discuss', 0, '好用', '爱读书的小鹿'],
      ['score', 5, '<b>很好</b>', '爱读书的小鹿'],
      ['score', 4, '界面清爽', '爱读书的小鹿'],
    ])
    // The discussion counts towards the total but not the reviews: two rated rows, (4 + 5) / 2 =
    // 4.5.
    expect([listed.total, listed.rated, listed.stars]).toEqual([3, 2, 4.5])
    expect((await box('getCommentList', { getcomment_appid: '2', getcomment_page: '1' })).data.total).toBe(0)
  })

  it.each([
    [{ addcomment_token: '' }, 401],
    [{ addcomment_appid: '99999' }, 404],
    [{ addcomment_type: 'spam' }, 400],
    [{ addcomment_type: 'score', addcomment_stars: '6' }, 400],
    [{ addcomment_type: 'score' }, 400],
    [{ addcomment_text: '  ' }, 400],
    [{ addcomment_text: '长'.repeat(301) }, 400],
  ])('refuses %o', async (fields, code) => {
    expect((await write(fields)).code).toBe(code)
    // A refusal must come before the insert, so the list has to stay empty.
    expect((await box('getCommentList', { getcomment_appid: '1', getcomment_page: '1' })).data.total).toBe(0)
  })

  it('takes a burst of comments, then slows a user down', async () => {
    const codes: number[] = []
    for (let i = 0; i < 12; i++) codes.push((await write({ addcomment_text: `第${i}条` })).code)
    // The `review` policy has a burst of 10. The last of the twelve writes must be refused; the
    // eleventh is left unchecked.
    expect(codes.slice(0, 10).every((code) => code === 200)).toBe(true)
    expect(codes.at(-1)).toBe(429)
  })
})
