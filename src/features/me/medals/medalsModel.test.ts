/*
 * Serves one plugin route with a canned reply, signs in by storing a token, and drives the medals
 * model through its first show. The cases cover ordering, labels, the request sent and a refused
 * load.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { createTestContext, pluginRoute, sentTo } from '../../../../test/support/context'
import { createMedalsModel } from './medalsModel'

/**
 * The month is zero-based, so 11 is December. Building the time in local terms keeps the printed
 * day at 2026-12-20 in whichever zone the tests run.
 */
const AT = new Date(2026, 11, 20, 10).getTime()
const medal = (key: string, fields: Record<string, unknown>) => ({ key, name: key, text: '', target: 10, progress: 0, earned: false, earned_at: 0, ...fields })

async function setup(reply: unknown) {
  const t = createTestContext((fake) => fake.serve(pluginRoute('mirl_medal', 'medal_list', () => reply)))
  t.context.store.setItem(StoreKey.token, 'tok')
  const model = createMedalsModel(t.context, createScreenScope(t.context))
  await model.show()
  return { ...t, model }
}

describe('my medals', () => {
  it('puts the earned ones first, newest first, then the rest by how near they are', async () => {
    const medals = [
      medal('far', { progress: 1 }),
      medal('old', { earned: true, earned_at: AT - 86_400_000, progress: 10 }),
      medal('near', { progress: 8 }),
      medal('new', { earned: true, earned_at: AT, progress: 10 }),
      medal('x', { key: '' }),
      medal('unknown', { progress: 20 }),
    ]
    const { model, fake } = await setup({ code: 200, data: { medals } })
    // "x" is dropped for its empty key. The unearned rank by ratio: "unknown" reports 20 of 10, is
    // capped to 10/10, and so precedes 8/10 and 1/10.
    expect(model.state.medals.map((m) => `${m.key} ${model.stateText(m)}`)).toEqual(['new 2026-12-20 获得', 'old 2026-12-19 获得', 'unknown 10/10', 'near 8/10', 'far 1/10'])
    expect([model.earned.value.length, model.look(model.state.medals[2]).icon]).toEqual([2, 'award-o'])
    expect(sentTo(fake, '/plugins/mirl_medal')[0].data).toEqual({ plugin: 'mirl_medal', action: 'medal_list', token: 'tok' })
  })

  it('shows the failure with a retry', async () => {
    const { model } = await setup({ code: 401, msg: '请先登录' })
    expect([model.state.status, model.state.error]).toEqual(['error', '请先登录'])
  })
})
