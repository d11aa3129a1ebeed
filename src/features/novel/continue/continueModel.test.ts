/*
 * Checks when the card for the last novel read is shown, what its request carries and where
 * opening it leads. Each case builds a context with a fake server through setup, awaits refresh,
 * then reads the model's state and what the fake recorded.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { createTestContext, pluginRoute, sentTo } from '../../../../test/support/context'
import { createContinueModel } from './continueModel'

/**
 * Pages count from 0: with total_pages 4, current_page 3 is the last one, while 2 still leaves
 * something to read.
 */
const entry = (fields: Record<string, unknown>) => ({ novel_id: 2, title: '孟子', chapter_id: 21, chapter_number: 1, chapter_title: '梁惠王上', chapter_count: 14, current_page: 0, total_pages: 4, ...fields })

function setup(signedIn: boolean, answer: unknown) {
  const t = createTestContext((fake) => fake.serve(pluginRoute('mirl_novel', 'getReadingHistory', () => answer)))
  // Signed in means both a stored token and a stored user, so the two are written before the model
  // is used.
  if (signedIn) {
    t.context.store.setItem(StoreKey.token, 'tok')
    t.context.store.writeJson(StoreKey.userinfo, { uid: 2, token: 'tok' })
  }
  const model = createContinueModel(t.context, createScreenScope(t.context))
  return { ...t, model }
}
const ok = (list: unknown[]) => ({ body: { code: 200, msg: 'ok', data: { list } } })

describe('the home tab\'s 继续阅读 card', () => {
  it.each([
    ['a chapter before the last', [entry({})], true],
    ['the last chapter before its last page', [entry({ chapter_number: 14, current_page: 2 })], true],
    ['the last page of the last chapter', [entry({ chapter_number: 14, current_page: 3 })], false],
    ['nothing read', [], false],
  ])('shows the last novel read at %s: %s', async (_name, list, shown) => {
    const r = setup(true, ok(list))
    await r.model.refresh()
    expect(r.model.state.entry !== null).toBe(shown)
    expect(sentTo(r.fake, '/plugins/mirl_novel').map((q) => q.data)).toEqual([{ plugin: 'mirl_novel', action: 'getReadingHistory', limit: 1, token: 'tok' }])
    // open is called in every case; without an entry it must do nothing, hence the empty
    // navigation list.
    r.model.open()
    expect(r.fake.record.navigations.map((n) => n.url)).toEqual(shown ? ['/pages/plugins/mirl_novel/read?novelId=2&chapterId=21'] : [])
  })

  it('asks nothing signed out, and keeps the card when no reply comes', async () => {
    const out = setup(false, ok([entry({})]))
    await out.model.refresh()
    expect([out.model.state.entry, sentTo(out.fake, '/plugins/mirl_novel')]).toEqual([null, []])
    const r = setup(true, ok([entry({})]))
    await r.model.refresh()
    // The route is swapped after the first refresh has filled the card, so the second one shows
    // that a lost reply doesn't clear it.
    r.fake.serve(pluginRoute('mirl_novel', 'getReadingHistory', () => ({ fail: 'network' })))
    await r.model.refresh()
    expect(r.model.state.entry?.title).toBe('孟子')
  })
})
