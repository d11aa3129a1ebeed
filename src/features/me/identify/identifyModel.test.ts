/*
 * Runs the identity application model against a fake server and checks what is sent, what is shown
 * and what the user is told. Each case builds its own context through setup, which has already
 * called show once, so the assertions start from a loaded screen. Form fields are written straight
 * into the model's state, as the page's inputs would, and submit is then judged by the recorded
 * requests and toasts.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import type { RequestFields } from '@/platform/types'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { createIdentifyModel, type IdentifyKind } from './identifyModel'

/**
 * The server's view of an application, with name and number already masked. Other cases spread it
 * and change only the fields they are about.
 */
const pendingApplication = { id: 7, kind: 'consumer', status: 'pending', name: '张*三', number: '1101**********1233', phone: '', reason: '', created: Date.UTC(2027, 0, 4), reviewed: 0 }

/**
 * By default the server knows of no application and accepts a new one; info and apply replace
 * those replies. They are functions, so a case can change its answer between two requests.
 */
async function setup(options: { kind?: IdentifyKind; info?: () => unknown; apply?: (fields: RequestFields) => unknown; signedIn?: boolean } = {}) {
  const t = createTestContext((fake) => {
    fake.serve(coreRoute('identifyInfo', options.info ?? (() => ({ code: 1, data: { kind: 'consumer', state: 'none', application: null } }))))
    fake.serve(coreRoute('identifyApply', options.apply ?? (() => ({ code: 1, msg: '提交成功，请等待审核', data: { state: 'pending', application: pendingApplication } }))))
  })
  // The token and user go into the store before the model is created and shown, since show asks
  // the session whether anyone is signed in.
  if (options.signedIn !== false) {
    t.context.store.setItem(StoreKey.token, 'tok')
    t.context.store.setItem(StoreKey.userinfo, JSON.stringify({ uid: 2 }))
  }
  const model = createIdentifyModel(t.context, createScreenScope(t.context), options.kind ?? 'consumer')
  await model.show()
  return { ...t, model }
}

describe('identity application screen', () => {
  it('sends a person’s name and number cleaned up, then shows the application pending with the masked details', async () => {
    const { model, fake } = await setup()
    expect([model.state.standing, model.showsForm()]).toEqual(['none', true])
    // Spaces around the name and between the digit groups must be gone from the request expected
    // below.
    Object.assign(model.state, { name: ' 张小三 ', number: '1101 0119 9003 0712 33' })
    await model.submit()
    expect(sentTo(fake, '/api/identifyApply').map((request) => [request.method, request.data])).toEqual([
      ['POST', { kind: 'consumer', name: '张小三', number: '110101199003071233', token: 'tok' }],
    ])
    // The two numbers differ on purpose: the application carries the server's masked one, while
    // the typed one has been emptied after success.
    expect([model.state.standing, model.showsForm(), model.state.application?.number, model.state.number, fake.record.toasts.at(-1)?.title]).toEqual([
      'pending',
      false,
      '1101**********1233',
      '',
      '提交成功，请等待审核',
    ])
  })

  // Every row has exactly one bad field, so the message proves which check stopped it. The bad
  // numbers differ from valid ones only in their last character: 1233 becomes 1234, and 1E becomes
  // 1F.
  it.each([
    ['consumer', { name: '张', number: '110101199003071233' }, '请输入身份证上的真实姓名'],
    ['consumer', { name: '张小三', number: '110101199003071234' }, '身份证号码不正确'],
    ['company', { name: '星', number: '91110108MA01ABCD1E', phone: '13912345678' }, '请输入营业执照上的企业名称'],
    ['company', { name: '星河文化传媒有限公司', number: '91110108MA01ABCD1F', phone: '13912345678' }, '统一社会信用代码不正确'],
    ['company', { name: '星河文化传媒有限公司', number: '91110108MA01ABCD1E', phone: '23912345678' }, '请输入正确的联系电话'],
  ] as const)('%s: sends nothing for %j', async (kind, form, said) => {
    const { model, fake } = await setup({ kind })
    Object.assign(model.state, form)
    await model.submit()
    expect([sentTo(fake, '/api/identifyApply'), fake.record.toasts.at(-1)?.title]).toEqual([[], said])
  })

  // The fake keeps answering refused, so the second show would close the reopened form if it
  // applied that standing. The credit code is typed with a lower-case ma and has to arrive in
  // capitals.
  it('shows a refusal with its reason, and applying again keeps the form open while the page shows again', async () => {
    const refused = { ...pendingApplication, kind: 'company', status: 'refused', name: '星河文化传媒有限公司', reason: '营业执照不清晰' }
    const { model, fake } = await setup({ kind: 'company', info: () => ({ code: 1, data: { state: 'refused', application: refused } }) })
    expect([model.state.standing, model.state.application?.reason, model.showsForm()]).toEqual(['refused', '营业执照不清晰', false])
    model.applyAgain()
    Object.assign(model.state, { name: '星河文化传媒有限公司', number: '91110108ma01abcd1e', phone: '13912345678' })
    await model.show()
    expect(model.showsForm()).toBe(true)
    await model.submit()
    expect(sentTo(fake, '/api/identifyApply')[0].data).toEqual({ kind: 'company', name: '星河文化传媒有限公司', number: '91110108MA01ABCD1E', phone: '13912345678', token: 'tok' })
    expect(model.state.standing).toBe('pending')
  })

  // Both replies have code 0. Without data the form, the typed number and the ability to send
  // again must survive; with a pending application in data the screen must move on to that
  // standing.
  it('keeps the form on a refusal, and shows where it stands when it was applied for elsewhere', async () => {
    const taken = await setup({ apply: () => ({ code: 0, msg: '该身份证号已被其他账号使用' }) })
    Object.assign(taken.model.state, { name: '张小三', number: '110101199003071233' })
    await taken.model.submit()
    expect([taken.model.showsForm(), taken.model.state.number, taken.model.state.sending, taken.fake.record.toasts.at(-1)?.title]).toEqual([true, '110101199003071233', false, '该身份证号已被其他账号使用'])

    const elsewhere = await setup({ apply: () => ({ code: 0, msg: '您的申请正在审核中，请耐心等待', data: { state: 'pending', application: pendingApplication } }) })
    Object.assign(elsewhere.model.state, { name: '张小三', number: '110101199003071233' })
    await elsewhere.model.submit()
    expect(elsewhere.model.state.standing).toBe('pending')
  })

  it('asks nothing signed out, and a failed load offers a retry that brings the state', async () => {
    const signedOut = await setup({ signedIn: false })
    expect([signedOut.model.state.signedIn, sentTo(signedOut.fake, '/api/identifyInfo')]).toEqual([false, []])

    // Read by the info reply at each request, so flipping it lets the retry succeed on the same
    // model.
    let failing = true
    const { model } = await setup({ info: () => (failing ? { code: 0, msg: '服务器开小差了' } : { code: 1, data: { state: 'accepted', application: { ...pendingApplication, status: 'accepted' } } }) })
    expect([model.state.status, model.state.error]).toEqual(['error', '服务器开小差了'])
    failing = false
    await model.retry()
    expect([model.state.status, model.state.standing]).toEqual(['ready', 'accepted'])
  })
})
