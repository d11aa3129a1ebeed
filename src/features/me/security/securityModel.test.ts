/*
 * Drives the account security model against three fake routes: the account's details, the password
 * change and signing out other devices. Setup signs in and completes the first load, so the cases
 * start from a ready screen with three devices. They check what is sent, what is refused before
 * sending, and what state remains after success or refusal.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import type { RequestFields } from '@/platform/types'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { createSecurityModel } from './securityModel'

/**
 * The options vary just two things: whether the account already has a password, and how the
 * password route answers.
 */
async function setup(options: { hasPassword?: boolean; change?: (fields: RequestFields) => unknown } = {}) {
  const t = createTestContext((fake) => {
    fake.serve(coreRoute('securityInfo', () => ({ code: 1, data: { name: 'reader', phone: '138****0002', mail: '', hasPassword: options.hasPassword ?? true, devices: 3 } })))
    fake.serve(coreRoute('changePassword', options.change ?? (() => ({ code: 1, msg: '密码修改成功，其他设备已退出登录', data: { hasPassword: true, devices: 1 } }))))
    fake.serve(coreRoute('signOutOthers', () => ({ code: 1, msg: '已退出其他2台设备', data: { devices: 1, removed: 2 } })))
    // Dialogs are answered with a confirmation, without which the sign-out case would stop before
    // its request.
    fake.answerDialogs({ confirm: true })
  })
  t.context.store.setItem(StoreKey.token, 'tok')
  t.context.store.setItem(StoreKey.userinfo, JSON.stringify({ uid: 2 }))
  const model = createSecurityModel(t.context, createScreenScope(t.context))
  await model.show()
  return { ...t, model }
}

/**
 * Fills the open form in one step. The repeated password defaults to the new one, so a case passes
 * a fourth value only when it wants a mismatch or a blank.
 */
const fill = (model: ReturnType<typeof createSecurityModel>, oldPassword: string, newPassword: string, repassword = newPassword) =>
  Object.assign(model.state, { editing: true, oldPassword, newPassword, repassword })

describe('account security', () => {
  it('shows what the account is bound to and changes the password with the old one', async () => {
    const { model, fake } = await setup()
    expect([model.state.name, model.boundText(model.state.phone), model.boundText(model.state.mail), model.state.devices]).toEqual(['reader', '138****0002', '未绑定', 3])
    fill(model, 'old-secret', 'n3w-secret')
    await model.savePassword()
    // The repeated password is checked locally and must not appear in the request.
    expect(sentTo(fake, '/api/changePassword').map((request) => request.data)).toEqual([{ oldPassword: 'old-secret', newPassword: 'n3w-secret', token: 'tok' }])
    // Success closes the form, empties the password and takes the device count from the reply, 3
    // down to 1.
    expect([model.state.editing, model.state.newPassword, model.state.devices, fake.record.toasts.at(-1)?.title]).toEqual([false, '', 1, '密码修改成功，其他设备已退出登录'])
  })

  // The rows follow the order of the model's checks, and each passes those before its own. For
  // instance, "12345" is present but has 5 characters, below the minimum of 6, while "n3w-secreT"
  // differs from the new password just in the case of its last letter.
  it.each([
    ['', 'n3w-secret', 'n3w-secret', '请输入原密码'],
    ['old-secret', '', '', '请输入新密码'],
    ['old-secret', '12345', '12345', '密码长度需为6-32位'],
    ['old-secret', 'n3w-secret', '', '请再次输入密码'],
    ['old-secret', 'n3w-secret', 'n3w-secreT', '两次输入的密码不一致'],
    ['same-secret', 'same-secret', 'same-secret', '新密码不能与原密码相同'],
  ])('sends nothing for old %j, new %j, again %j', async (oldPassword, newPassword, repassword, said) => {
    const { model, fake } = await setup()
    fill(model, oldPassword, newPassword, repassword)
    await model.savePassword()
    // The form must still be open, so the user can correct the entry.
    expect([sentTo(fake, '/api/changePassword'), fake.record.toasts.at(-1)?.title, model.state.editing]).toEqual([[], said, true])
  })

  it('sets a first password without an old one, and keeps the form on a refusal', async () => {
    const first = await setup({ hasPassword: false })
    fill(first.model, '', 'n3w-secret')
    await first.model.savePassword()
    // With no password on the account, the request leaves the old-password field out altogether
    // instead of sending it empty.
    expect(sentTo(first.fake, '/api/changePassword')[0].data).toEqual({ newPassword: 'n3w-secret', token: 'tok' })
    const refused = await setup({ change: () => ({ code: 0, msg: '原密码错误' }) })
    fill(refused.model, 'bad-secret', 'n3w-secret')
    await refused.model.savePassword()
    // A refusal keeps the typed passwords and clears the sending flag, so the user can correct the
    // old one and try again.
    expect([refused.model.state.editing, refused.model.state.oldPassword, refused.fake.record.toasts.at(-1)?.title, refused.model.state.sending]).toEqual([true, 'bad-secret', '原密码错误', false])
  })

  it('signs the other devices out after a question', async () => {
    const { model, fake } = await setup()
    await model.signOutOthers()
    expect([sentTo(fake, '/api/signOutOthers').length, model.state.devices, fake.record.toasts.at(-1)?.title]).toEqual([1, 1, '已退出其他2台设备'])
  })
})
