/*
 * Tests the avatar-frame actions through calls to the plugin's address: listing frames, wearing
 * one and taking it off. Each test starts with a new server and a fresh login, and the expected
 * names and ids come from the seeded frames and awards.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testSupport.ts'
import { mirlAvatarFrame } from './mirl_avatar_frame.ts'
import type { PluginModule } from './types.ts'

const tables: PluginModule = { id: mirlAvatarFrame.id, schema: mirlAvatarFrame.schema, seed: mirlAvatarFrame.seed, actions: {} }

describe('the avatar-frame plugin', () => {
  let server: TestServer
  let token = ''
  const frames = async (action: string, fields: Record<string, string> = {}) =>
    (await server.call('/plugins/mirl_avatar_frame', { action, ...fields }, 'POST')).reply
  // Returns ids as a list, not a single id, so a second frame worn by mistake would show up.
  const worn = async (uid: number) =>
    (await frames('get_user_frames', { op: 'list', type: 'view', uid: String(uid) })).data.awarded
      .filter((frame: { is_wearing: boolean }) => frame.is_wearing)
      .map((frame: { id: number }) => frame.id)

  beforeEach(async () => {
    server = testServer({ plugins: [tables] })
    token = (await server.api('userLogin', { userName: 'demo', password: 'quilvo2026' }, 'POST')).data.token
  })

  it('lists every frame, and the frames a user has with the one worn', async () => {
    const all = await frames('all_frames')
    expect(all.data.frames.map((frame: { name: string }) => frame.name)).toEqual(['星空', '樱花', '翡翠', '鎏金'])
    expect(all.data.frames[0].frame_url).toMatch(/\/api\/communityPicture\?kind=frame&id=1&n=0$/)
    expect(await worn(1)).toEqual([4])
  })

  it('wears one frame at a time, takes it off, and refuses a frame not had or no login', async () => {
    // The seed has user 1 wearing frame 4 and also owning frame 1, so this switches between two
    // owned frames.
    expect(await frames('wear_frame', { token, frame_id: '1' })).toMatchObject({ code: 200, data: { wearing: 1 } })
    expect(await worn(1)).toEqual([1])
    expect(await frames('wear_frame', { token, frame_id: '0' })).toMatchObject({ code: 200, msg: '已取下头像框' })
    expect(await worn(1)).toEqual([])
    for (const [fields, code] of [
      [{ token, frame_id: '2' }, 403],
      [{ token, frame_id: '1 OR 1=1' }, 400],
      [{ token: '', frame_id: '4' }, 401],
      [{ token: 'forged', frame_id: '4' }, 401],
    ] as const) {
      // The fields serve as the assertion message, so a failure names its case.
      expect((await frames('wear_frame', fields)).code, JSON.stringify(fields)).toBe(code)
    }
    // The refused calls must not have changed anything, and user 3 still wears the seeded frame.
    expect(await worn(1)).toEqual([])
    expect(await worn(3)).toEqual([2])
  })
})
