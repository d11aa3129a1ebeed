/*
 * Runs the task list model against a fake server and reads back its state, the requests sent, the
 * toasts and the page openings. `setup` serves both routes, signs a user in, builds the model and
 * waits for the first `show`, so each test starts with three tasks loaded. A test passes its own
 * `reward` to change how the server answers a claim.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import type { RequestFields } from '@/platform/types'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { zoneOffset } from '@/features/me/signin/signinRules'
import { createTasksModel } from './tasksModel'

const task = (key: string, fields: Record<string, unknown> = {}) => ({ key, title: key, text: '', target: 1, progress: 0, points: 5, link: `/pages/${key}`, done: false, claimed: false, ...fields })
/**
 * One task ready to claim, one not done whose progress of 9 overshoots its target of 3, and one
 * already claimed. The last entry has no key and must be dropped by the parser.
 */
const TODAY = [task('signin', { progress: 1, done: true }), task('like', { target: 3, progress: 9, points: 5 }), task('space', { claimed: true, done: true, progress: 1, points: 10 }), { key: '' }]

async function setup(reward?: (fields: RequestFields) => unknown) {
  const t = createTestContext((fake) => {
    fake.serve(coreRoute('taskList', () => ({ code: 1, data: { tasks: TODAY } })))
    // By default a claim answers with the first three tasks again, `signin` now marked claimed, as
    // the model takes its new list from this reply.
    fake.serve(
      coreRoute(
        'taskReward',
        reward ?? (() => ({ code: 1, msg: '领取成功，获得5积分', data: { tasks: TODAY.slice(0, 3).map((each) => (each.key === 'signin' ? { ...each, claimed: true } : each)) } })),
      ),
    )
  })
  // The login is stored before the model is shown, because `show` stops without a request when
  // nobody is signed in.
  t.context.store.setItem(StoreKey.token, 'tok')
  t.context.store.setItem(StoreKey.userinfo, JSON.stringify({ uid: 2 }))
  const model = createTasksModel(t.context, createScreenScope(t.context))
  await model.show()
  return { ...t, model }
}

describe('daily tasks', () => {
  it('shows each task with its progress and the points still open, asked for the phone’s day', async () => {
    const { model, fake } = await setup()
    expect(model.state.tasks.map((each) => [each.key, `${each.progress}/${each.target}`, model.actionText(each)])).toEqual([
      ['signin', '1/1', '领取'],
      ['like', '3/3', '去完成'],
      ['space', '1/1', '已领取'],
    ])
    // `earned` is the 10 points of `space`; `open` is 5 for `signin` plus 5 for `like`, which
    // counts though it is not done yet.
    expect(model.summary.value).toEqual({ done: 2, total: 3, earned: 10, open: 10 })
    expect(sentTo(fake, '/api/taskList')[0].data).toEqual({ tz: zoneOffset(fake.clock.now()), token: 'tok' })
  })

  it('claims a task done with the login token, opens the page of one not done, and leaves a claimed one alone', async () => {
    const { model, fake } = await setup()
    await model.act(model.state.tasks[0])
    expect(sentTo(fake, '/api/taskReward').map((request) => request.data)).toEqual([{ key: 'signin', tz: zoneOffset(fake.clock.now()), token: 'tok' }])
    expect([model.actionText(model.state.tasks[0]), fake.record.toasts.at(-1)?.title]).toEqual(['已领取', '领取成功，获得5积分'])
    await model.act(model.state.tasks[1])
    await model.act(model.state.tasks[2])
    // Acting on `like` and then on `space` adds one page opening and no second claim, so the
    // single reward request is still the one for `signin`.
    expect([fake.record.navigations, sentTo(fake, '/api/taskReward')]).toEqual([[{ kind: 'navigateTo', url: '/pages/like' }], [expect.anything()]])
  })

  it.each([
    ['a refusal with the tasks as they stand', () => ({ code: 0, msg: '今天已经领取过了', data: { tasks: [task('signin', { done: true, progress: 1, claimed: true })] } }), '今天已经领取过了', '已领取'],
    ['no network', () => ({ fail: 'network' }), '网络开小差了', '领取'],
  ])('says why on %s', async (_name, reward, said, after) => {
    const { model, fake } = await setup(reward)
    await model.act(model.state.tasks[0])
    expect([fake.record.toasts.at(-1)?.title, model.actionText(model.state.tasks[0]), model.state.busy]).toEqual([said, after, ''])
  })
})
