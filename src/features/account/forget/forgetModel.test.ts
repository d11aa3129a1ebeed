/*
 * Drives the forgotten-password model through a fake server that asks for no picture code. `setup`
 * loads the settings first, and `fill` then writes a valid form into the state, with single fields
 * replaced to make it invalid. The tests compare the requests recorded and the last toast, so a
 * form refused on the screen is shown to send nothing at all.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import type { RequestFields } from '@/platform/types'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { createForgetModel } from './forgetModel'

async function setup(reset?: (fields: RequestFields) => unknown) {
  const t = createTestContext((fake) => {
    fake.serve(coreRoute('getSet', () => ({ code: 1, data: { smsKaptcha: 0 } })))
    fake.serve(coreRoute('sendSMS', () => ({ code: 1, msg: '验证码已发送' })))
    fake.serve(coreRoute('resetPassword', reset ?? (() => ({ code: 1, msg: '密码已重置，请使用新密码登录' }))))
  })
  const model = createForgetModel(t.context, createScreenScope(t.context))
  await model.load()
  return { ...t, model }
}

/**
 * Phone and code carry spaces on purpose: the requests must hold them trimmed.
 */
const fill = (model: ReturnType<typeof createForgetModel>, fields: Partial<Record<'phone' | 'code' | 'password' | 'repassword', string>> = {}) =>
  Object.assign(model.state, { phone: ' 13800000002 ', code: ' 123456 ', password: 'n3w-secret', repassword: 'n3w-secret', ...fields })

describe('a forgotten password', () => {
  it('sends the code for a reset and the new password, then leaves for the login screen', async () => {
    const { model, fake } = await setup()
    fill(model)
    await model.sendCode()
    expect(sentTo(fake, '/api/sendSMS')[0].data).toEqual({ phone: '13800000002', type: 'reset' })
    await model.reset()
    expect(sentTo(fake, '/api/resetPassword').map((request) => [request.method, request.data])).toEqual([
      ['POST', { phone: '13800000002', code: '123456', password: 'n3w-secret' }],
    ])
    expect(fake.record.toasts.at(-1)).toEqual({ title: '密码已重置，请使用新密码登录', icon: 'success' })
    // Leaving runs on a timer after the success toast, so the fake clock has to move before a
    // navigation is recorded.
    fake.clock.advance(800)
    expect(fake.record.navigations.at(-1)?.kind).toMatch(/navigateBack|reLaunch/)
  })

  // Each case breaks one rule, in the order the model checks them. Where the password itself is at
  // fault, `repassword` is changed with it, so that a mismatch is not the only thing wrong.
  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '1380000' }, '请输入正确的手机号'],
    [{ code: ' ' }, '请输入短信验证码'],
    [{ password: '', repassword: '' }, '请输入新密码'],
    [{ password: '12345', repassword: '12345' }, '密码长度需为6-32位'],
    [{ repassword: 'n3w-secreT' }, '两次输入的密码不一致'],
  ])('sends nothing for %o', async (fields, said) => {
    const { model, fake } = await setup()
    fill(model, fields)
    await model.reset()
    expect([sentTo(fake, '/api/resetPassword'), fake.record.toasts.at(-1)?.title]).toEqual([[], said])
  })

  it('stays on a refusal so the code can be typed again', async () => {
    const { model, fake } = await setup(() => ({ code: 0, msg: '验证码错误或已过期' }))
    fill(model)
    await model.reset()
    // `resetting` must be false again, otherwise the next `reset()` would return at once.
    expect([model.state.resetting, fake.record.toasts.at(-1)?.title]).toEqual([false, '验证码错误或已过期'])
  })
})
