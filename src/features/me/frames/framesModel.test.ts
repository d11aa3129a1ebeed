/*
 * Runs the frames model against a fake plugin that serves a frame catalogue, the user's own frames
 * and the wear action. setup signs in unless told otherwise, shows the screen and hands back the
 * model with the fake, so each test starts after loading. Tests then compare a compact text form
 * of the list, the requests sent and the toasts.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import type { RequestFields } from '@/platform/types'
import { createTestContext, pluginRoute, sentTo } from '../../../../test/support/context'
import { createFramesModel } from './framesModel'

const FRAME = (id: number, name: string) => ({ id, name, frame_url: `https://f.test/${id}.svg` })
/**
 * Three usable frames and two that must be dropped: one has neither a numeric id nor an address,
 * the other an address with a javascript: scheme.
 */
const CATALOGUE = { code: 200, data: { frames: [FRAME(1, '星空'), FRAME(2, '樱花'), FRAME(3, 'x'), { id: 'bad' }, { id: 4, name: '危险', frame_url: 'javascript:alert(1)' }] } }

async function setup(options: { mine?: unknown; wear?: (fields: RequestFields) => unknown; signedIn?: boolean } = {}) {
  const t = createTestContext((fake) => {
    fake.serve(pluginRoute('mirl_avatar_frame', 'all_frames', () => CATALOGUE))
    // By default the user has frames 3 (worn) and 2, listed in the opposite order to the
    // catalogue.
    fake.serve(pluginRoute('mirl_avatar_frame', 'get_user_frames', () => options.mine ?? { code: 200, data: { awarded: [{ id: 3, is_wearing: true }, { id: 2, is_wearing: false }] } }))
    // A frame_id of 0 takes the worn frame off, and the message differs accordingly.
    fake.serve(pluginRoute('mirl_avatar_frame', 'wear_frame', options.wear ?? ((fields) => ({ code: 200, msg: Number(fields.frame_id) ? '佩戴成功' : '已取下头像框' }))))
  })
  if (options.signedIn !== false) {
    t.context.store.setItem(StoreKey.token, 'tok')
    t.context.store.setItem(StoreKey.userinfo, JSON.stringify({ uid: 7, name: 'demo', screenName: '小助手' }))
  }
  const model = createFramesModel(t.context, createScreenScope(t.context))
  await model.show()
  return { ...t, model }
}

/**
 * Writes each frame as its name, with * when worn and - when not owned: 'x*' is owned and worn,
 * '星空-' is neither.
 */
const shown = (model: ReturnType<typeof createFramesModel>) => model.state.frames.map((f) => `${f.name}${f.wearing ? '*' : ''}${f.owned ? '' : '-'}`)

describe('the frames screen', () => {
  it('lists the frames the user has first, the worn one marked, and drops frames it cannot draw', async () => {
    const { model, fake } = await setup()
    // Owned frames come first but keep catalogue order, so 2 precedes 3, and frame 1 follows
    // although it leads the catalogue.
    expect(shown(model)).toEqual(['樱花', 'x*', '星空-'])
    expect(model.wearing.value?.name).toBe('x')
    expect(sentTo(fake, '/plugins/mirl_avatar_frame').map((request) => request.data)).toEqual([
      { action: 'all_frames' },
      { action: 'get_user_frames', op: 'list', type: 'view', uid: 7 },
    ])
  })

  it('wears a frame with the login token, takes the worn one off, and leaves a frame not had alone', async () => {
    const { model, fake } = await setup()
    await model.wear(model.state.frames[0])
    expect(shown(model)).toEqual(['樱花*', 'x', '星空-'])
    // Wearing does not reorder the list, so index 0 is still frame 2. It is now worn, and the same
    // call takes it off by sending 0.
    await model.wear(model.state.frames[0])
    expect(model.wearing.value).toBeUndefined()
    await model.wear(model.state.frames[2])
    // The slice skips the two loading requests. Two remain for three calls, since the frame not
    // owned gives only a toast.
    expect(sentTo(fake, '/plugins/mirl_avatar_frame').slice(2).map((request) => request.data)).toEqual([
      { action: 'wear_frame', frame_id: 2, token: 'tok' },
      { action: 'wear_frame', frame_id: 0, token: 'tok' },
    ])
    expect(fake.record.toasts.map((toast) => toast.title)).toEqual(['佩戴成功', '已取下头像框', '还没有获得这个头像框'])
  })

  it.each([
    ['a refusal', () => ({ code: 403, msg: '还没有获得这个头像框' }), '还没有获得这个头像框'],
    ['no network', () => ({ fail: 'network' }), '网络开小差了'],
    ['a reply without code', () => 'oops', '操作失败，请稍后重试'],
  ])('keeps what is worn and says why on %s', async (_name, wear, said) => {
    const { model, fake } = await setup({ wear })
    await model.wear(model.state.frames[0])
    // After each kind of failure the marks are unchanged, busy is back to 0 and the last toast
    // gives the reason.
    expect([shown(model), model.state.busy, fake.record.toasts.at(-1)?.title]).toEqual([['樱花', 'x*', '星空-'], 0, said])
  })

  it('shows the failure with a retry when nothing could be read, and asks for nothing signed out', async () => {
    // The catalogue still loads here; a failed reply for the user's own frames is enough to put
    // the screen in error.
    const failed = await setup({ mine: { code: 500, msg: '服务繁忙' } })
    expect([failed.model.state.status, failed.model.state.error]).toEqual(['error', '服务繁忙'])
    // Signed out, not even the catalogue is requested.
    const out = await setup({ signedIn: false })
    expect([out.model.state.signedIn, sentTo(out.fake, '/plugins/mirl_avatar_frame')]).toEqual([false, []])
  })
})
