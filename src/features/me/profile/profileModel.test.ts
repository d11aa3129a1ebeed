/*
 * Runs the profile editor against a fake server that echoes the submitted fields back over a fixed
 * user. The cases follow an edit from the form through the request into the stored user record,
 * the avatar upload, the checks that stop a save locally, and a refusal by the server.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { createProfileModel } from './profileModel'

const USER = { uid: 2, name: 'reader', screenName: '爱读书的小鹿', introduce: '读书', avatar: 'https://server.test/a.svg', token: 'tok' }

function setup() {
  const t = createTestContext((fake) => {
    // The answer merges what was sent over the base user, so a save comes back as the server's own
    // version of the record. Fields that were not sent keep their old values.
    fake.serve(coreRoute('userEdit', (fields) => ({ code: 1, data: { ...USER, ...fields, avatar: fields.avatar ?? USER.avatar } })))
  })
  t.context.store.setItem(StoreKey.token, 'tok')
  t.context.store.setItem(StoreKey.userinfo, JSON.stringify(USER))
  const model = createProfileModel(t.context, createScreenScope(t.context))
  // Loading takes the baseline that later saves are compared with, so it has to run after the
  // token and user are stored.
  model.load()
  return { ...t, model }
}

describe('the profile editor', () => {
  it('sends only what changed, stores the answer in the user record and goes back', async () => {
    const { model, fake, context } = setup()
    expect([model.state.account, model.state.screenName]).toEqual(['reader', '爱读书的小鹿'])
    // The surrounding spaces are there on purpose: the request below must carry the trimmed name.
    model.state.screenName = ' 小鹿 '
    model.state.introduce = '读书，也写书'
    await model.save()
    // The avatar was not touched, so it must be absent from the request.
    expect(sentTo(fake, '/api/userEdit')[0].data).toEqual({ screenName: '小鹿', introduce: '读书，也写书', token: 'tok' })
    expect(context.session.user()).toMatchObject({ screenName: '小鹿', introduce: '读书，也写书', uid: 2 })
    expect(fake.record.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    // Either navigation is accepted, since the model leaves the choice between going back and
    // going home to a helper.
    expect(fake.record.navigations.at(-1)?.kind).toMatch(/navigateBack|reLaunch/)
  })

  it('uploads a picked avatar as a core upload and saves its address', async () => {
    const { model, fake, context } = setup()
    fake.answerPictures({ ok: true, pictures: [{ path: 'blob:me', name: 'me.png', size: 2048, type: 'image/png' }] })
    // Not awaited here: the upload stays pending until the test replies to it. Settling lets the
    // pick finish and the upload start first, and awaiting comes after the reply.
    const picking = model.pickAvatar()
    await fake.settle()
    expect(fake.record.picks.at(-1)).toMatchObject({ count: 1, maxSide: 512 })
    expect(fake.uploadsSent[0].options).toMatchObject({ url: 'http://server.test/api/uploadPicture', fields: { token: 'tok' } })
    fake.uploadsSent[0].reply({ body: { code: 1, data: { url: 'https://server.test/api/uploadedPicture?name=b.png' } } })
    await picking
    await model.save()
    expect(sentTo(fake, '/api/userEdit')[0].data).toEqual({ avatar: 'https://server.test/api/uploadedPicture?name=b.png', token: 'tok' })
    expect(context.session.user()?.avatar).toBe('https://server.test/api/uploadedPicture?name=b.png')
  })

  it.each([
    [{ screenName: '' }, '请输入昵称'],
    [{ screenName: '123456' }, '昵称需为2-20位中英文、数字或下划线，且不能全为数字'],
    [{ screenName: 'a@b.c' }, '昵称需为2-20位中英文、数字或下划线，且不能全为数字'],
    [{ introduce: '长'.repeat(61) }, '个人介绍不能超过60字'],
    [{}, '没有需要保存的修改'],
  ])('refuses %o here, sending nothing', async (changes, toast) => {
    const { model, fake } = setup()
    // The changes are laid over the loaded form. The empty object leaves it as loaded, which
    // reaches the "nothing to save" answer; 61 characters is one over the introduction's limit.
    Object.assign(model.state, changes)
    await model.save()
    expect(fake.record.toasts.at(-1)?.title).toBe(toast)
    expect(sentTo(fake, '/api/userEdit')).toEqual([])
  })

  it('shows the server’s refusal and keeps the record', async () => {
    const { model, fake, context } = setup()
    // Serving the route again overrides the echoing answer from setup for this case.
    fake.serve(coreRoute('userEdit', () => ({ code: 0, msg: '该昵称已被使用' })))
    model.state.screenName = 'demo2'
    await model.save()
    expect(fake.record.toasts.at(-1)?.title).toBe('该昵称已被使用')
    expect(context.session.user()?.screenName).toBe('爱读书的小鹿')
  })
})
