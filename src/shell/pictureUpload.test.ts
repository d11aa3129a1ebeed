/*
 * Each test runs one whole pick and upload against a fake platform: the pick's outcome is fixed up
 * front, and the reply to the upload is given by hand. The tests then compare the returned result
 * with the side effects, namely uploads sent, toasts, the loading indicator and the `onSend`
 * calls. Together they follow the flow from a pick that sends nothing, through the server's
 * replies, to a screen that closes midway.
 */
import { describe, expect, it } from 'vitest'
import type { ChoosePictureOutcome, PickedPicture } from '@/platform/types'
import { createTestContext } from '../../test/support/context'
import type { ServerReply } from '../../test/support/fakePlatform'
import { createScreenScope } from './context'
import { pickAndUploadPicture, type PictureUploadOptions } from './pictureUpload'

const PICTURE: PickedPicture = { path: 'blob:app/7', name: 'p.png', size: 1000, type: 'image/png' }
const TEXTS = { unavailable: '不能选', pickFailed: '选不了', offline: '没网', failed: '没传上' }

function setup(outcome: ChoosePictureOutcome) {
  const t = createTestContext((fake) => fake.answerPictures(outcome))
  const scope = createScreenScope(t.context)
  const sent: string[] = []
  const options: PictureUploadOptions = {
    maxSide: 300,
    timeout: 9000,
    texts: TEXTS,
    // PICTURE, at 1000, passes this limit, while `big`, at 6000, is refused.
    check: (picture) => (picture.size > 5000 ? '太大了' : ''),
    envelope: () => ({ url: 'http://server.test/plugins/x', data: { plugin: 'x', action: 'up', token: 'tok' } }),
    loading: '上传中',
    onSend: (picture) => void sent.push(picture.path),
  }
  // The upload starts here without being awaited, so a test can still close the scope or answer
  // the request while it is under way.
  const upload = pickAndUploadPicture(t.context, scope, options)
  return { ...t, scope, sent, upload }
}

const ok = (pictures: PickedPicture[]): ChoosePictureOutcome => ({ ok: true, pictures })
const big = { ...PICTURE, size: 6000 }

describe('pickAndUploadPicture', () => {
  // The refusals come before `onSend` and the loading indicator, so both records stay empty. A
  // cancelled pick and an empty one also stay silent, because the user needs no explanation for
  // either.
  it.each<[string, ChoosePictureOutcome, string[]]>([
    ['a cancelled pick', { ok: false, reason: 'cancelled' }, []],
    ['a device without a picker', { ok: false, reason: 'unavailable' }, ['不能选']],
    ['a pick that failed', { ok: false, reason: 'failed' }, ['选不了']],
    ['a pick of nothing', ok([]), []],
    ['a picture the screen refuses', ok([big]), ['太大了']],
  ])('sends nothing after %s', async (_name, outcome, toasts) => {
    const r = setup(outcome)
    expect([await r.upload, r.fake.uploadsSent, r.sent, r.fake.record.toasts.map((t) => t.title), r.fake.record.loading]).toEqual([
      { status: 'not sent' },
      [],
      [],
      toasts,
      [],
    ])
  })

  // A success without a usable address shows the screen's own failure text, since the server's
  // text would announce a success. The good address arrives with spaces around it and is returned
  // trimmed.
  it.each<[string, ServerReply, unknown, string[]]>([
    ['no reply', { fail: 'timeout' }, { status: 'failed' }, ['没网']],
    ['a refusal with its text', { body: { code: 413, msg: '文件过大' } }, { status: 'failed' }, ['文件过大']],
    ['a refusal without one', { body: { code: 500 } }, { status: 'failed' }, ['没传上']],
    ['a success without an address', { body: { code: 200, msg: '上传成功', data: null } }, { status: 'failed' }, ['没传上']],
    ['a success with a script address', { body: { code: 200, msg: '上传成功', data: { url: 'javascript:alert(1)' } } }, { status: 'failed' }, ['没传上']],
    ['a success with an address without a host', { body: { code: 200, msg: '上传成功', data: { url: 'https://' } } }, { status: 'failed' }, ['没传上']],
    ['a body that is no reply', { body: '<html>' }, { status: 'failed' }, ['没传上']],
    [
      'a success',
      { body: { code: 200, msg: '上传成功', data: { url: ' https://cdn.test/a.png ' } } },
      { status: 'uploaded', url: 'https://cdn.test/a.png', picture: PICTURE },
      [],
    ],
  ])('after %s, answers %o', async (_name, reply, result, toasts) => {
    const r = setup(ok([PICTURE]))
    // The pick has to land before there is an upload to answer.
    await r.fake.settle()
    const [upload] = r.fake.uploadsSent
    expect([upload.options, r.sent, r.fake.record.loadingShown, r.fake.record.picks]).toEqual([
      { url: 'http://server.test/plugins/x', filePath: 'blob:app/7', name: 'file', fields: { plugin: 'x', action: 'up', token: 'tok' }, timeout: 9000 },
      ['blob:app/7'],
      true,
      [{ count: 1, maxSide: 300 }],
    ])
    upload.reply(reply)
    // `loading` keeps the texts that were shown, while `loadingShown` tells whether the indicator
    // is up now, so the pair proves it appeared and was taken down.
    expect([await r.upload, r.fake.record.toasts.map((t) => t.title), r.fake.record.loading, r.fake.record.loadingShown]).toEqual([
      result,
      toasts,
      ['上传中'],
      false,
    ])
  })

  it('stops the upload when the screen closes, takes the indicator down and says nothing', async () => {
    const r = setup(ok([PICTURE]))
    await r.fake.settle()
    // Closing ends the pending upload, and the indicator is hidden before the function returns
    // null, so it cannot outlive the screen.
    r.scope.close()
    expect([await r.upload, r.fake.uploadsSent[0].aborted, r.fake.record.loadingShown, r.fake.record.toasts]).toEqual([null, true, false, []])
  })

  it('does nothing with a pick that lands after the screen closed', async () => {
    const r = setup(ok([PICTURE]))
    // The scope closes before the awaited pick can continue, so the closed check right after the
    // pick returns null ahead of `onSend`.
    r.scope.close()
    expect([await r.upload, r.fake.uploadsSent, r.sent, r.fake.record.toasts]).toEqual([null, [], [], []])
  })
})
