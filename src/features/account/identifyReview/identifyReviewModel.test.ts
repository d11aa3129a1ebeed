/*
 * Checks the staff review screen against a fake server with scripted dialog answers. `setup` signs
 * in, opens the consumer kind and loads the pending list, and a test can replace the list reply,
 * the review reply or the dialogs. The tests follow an application from the list through a
 * decision, and compare the rows left over with the requests and toasts recorded.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import type { RequestFields } from '@/platform/types'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { REVIEW_PAGE_SIZE, createIdentifyReviewModel } from './identifyReviewModel'

/**
 * The status drives the other fields: only a refused row has a reason, and a pending one has no
 * reviewer and a review time of 0. Row 1 belongs to applicant 101, so the two ids cannot be mixed
 * up unnoticed.
 */
const row = (id: number, status = 'pending') => ({
  id,
  kind: 'consumer',
  status,
  name: '张*三',
  number: '1101**********1233',
  phone: '',
  reason: status === 'refused' ? '照片模糊' : '',
  created: Date.UTC(2027, 0, 4),
  reviewed: status === 'pending' ? 0 : Date.UTC(2027, 0, 5),
  applicant: { uid: 100 + id, name: `用户${id}`, avatar: '', isvip: 0 },
  reviewer: status === 'pending' ? '' : 'demo',
})

async function setup(options: { list?: (fields: RequestFields) => unknown; review?: (fields: RequestFields) => unknown; dialogs?: { confirm: boolean; content?: string }[] } = {}) {
  const t = createTestContext((fake) => {
    // By default the pending list holds two good rows and `{ id: 'x' }`, which cannot be parsed
    // and must not show up.
    fake.serve(coreRoute('identifyList', options.list ?? ((fields) => ({ code: 1, data: fields.status === 'done' ? [row(9, 'refused')] : [row(1), row(2), { id: 'x' }] }))))
    fake.serve(coreRoute('identifyReview', options.review ?? ((fields) => ({ code: 1, msg: fields.accept === 1 ? '已通过' : '已驳回', data: {} }))))
    fake.answerDialogs(...(options.dialogs ?? []))
  })
  // Stored before the model is created, because it reads the sign-in state as it is set up.
  t.context.store.setItem(StoreKey.token, 'tok')
  t.context.store.setItem(StoreKey.userinfo, JSON.stringify({ uid: 1, group: 'administrator' }))
  const model = createIdentifyReviewModel(t.context, createScreenScope(t.context), 'consumer')
  await model.show()
  return { ...t, model }
}

describe('identity review screen', () => {
  it('lists the pending applications of its kind, and 已处理 asks for the decided ones', async () => {
    const { model, fake } = await setup()
    expect(sentTo(fake, '/api/identifyList').map((request) => request.data)).toEqual([{ kind: 'consumer', status: 'pending', page: 1, limit: REVIEW_PAGE_SIZE, token: 'tok' }])
    expect(model.items.items.map((item) => [item.id, item.applicant.name, item.number])).toEqual([
      [1, '用户1', '1101**********1233'],
      [2, '用户2', '1101**********1233'],
    ])
    await model.choose('done')
    expect(sentTo(fake, '/api/identifyList').at(-1)?.data).toMatchObject({ status: 'done', page: 1 })
    expect(model.items.items.map((item) => [item.status, item.reason, item.reviewer])).toEqual([['refused', '照片模糊', 'demo']])
  })

  it('accepts after a question, refuses only with a reason, and takes each decided one off the list', async () => {
    // The answers are used in order: the first approves row 1, the second tries to refuse row 2
    // with a blank reason, and the third refuses it with a real one.
    const { model, fake } = await setup({ dialogs: [{ confirm: true }, { confirm: true, content: '  ' }, { confirm: true, content: ' 照片模糊 ' }] })
    await model.approve(model.items.items[0])
    // Row 1 has left the list, so index 0 is now row 2.
    await model.reject(model.items.items[0])
    expect(fake.record.toasts.at(-1)?.title).toBe('请填写驳回原因')
    await model.reject(model.items.items[0])
    // Only two requests for three answers: the blank reason stopped before sending, and the other
    // was sent trimmed.
    expect(sentTo(fake, '/api/identifyReview').map((request) => [request.method, request.data])).toEqual([
      ['POST', { id: 1, accept: 1, token: 'tok' }],
      ['POST', { id: 2, accept: 0, reason: '照片模糊', token: 'tok' }],
    ])
    expect([model.items.items, fake.record.toasts.at(-1)?.title]).toEqual([[], '已驳回'])
  })

  it('keeps an application the server would not decide, and drops one decided meanwhile', async () => {
    // Each review call takes the next message, so the same application is first refused for a
    // reason that keeps it listed, then reported as already handled.
    const messages = ['不能审核自己的申请', '该申请已被处理']
    const { model, fake } = await setup({ review: () => ({ code: 0, msg: messages.shift() }), dialogs: [{ confirm: true }, { confirm: true }] })
    await model.approve(model.items.items[0])
    expect([model.items.items.length, fake.record.toasts.at(-1)?.title]).toEqual([2, '不能审核自己的申请'])
    await model.approve(model.items.items[0])
    expect(model.items.items.map((item) => item.id)).toEqual([2])
  })

  it('shows the server’s refusal to someone who is not staff', async () => {
    // The reply carries a real 403 status beside code 0; the status is what sets `refused`, not
    // the code.
    const { model } = await setup({ list: () => ({ body: { code: 0, msg: '仅管理员和编辑可以审核认证' }, status: 403 }) })
    expect([model.state.refused, model.items.items]).toEqual(['仅管理员和编辑可以审核认证', []])
  })
})
