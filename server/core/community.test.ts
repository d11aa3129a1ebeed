/*
 * Runs the community operations against a test server and checks their replies as a client would
 * see them. The server and the token of the signed-in demo account are made once before the tests
 * and shared by them, so a test that changes a row must put it back if a later one depends on it.
 * Lists go through the `api` helper, while bare-value services and pictures are fetched with
 * `app.request` and read raw. Drawn pictures are decoded again, so their real size and pixels are
 * checked rather than only their headers.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { labelSize } from './community.ts'
import { mirlAvatarFrame } from '../plugins/mirl_avatar_frame.ts'
import { testServer, type TestServer } from '../testSupport.ts'

describe('community lists', () => {
  let server: TestServer
  let token = ''
  beforeAll(async () => {
    server = testServer()
    // The registered modules answer; their tables are made here since the test database skips them.
    server.db.exec(mirlAvatarFrame.schema!)
    // Seeding comes after the schema, because the rows need the tables to exist.
    mirlAvatarFrame.seed!(server.db, server.settings)
    // The demo account is uid 1 in the seeded data, which the push client id test below relies on.
    token = (await server.api('userLogin', { userName: 'demo', password: server.settings.demoPassword }, 'POST')).data.token
  })

  it('sorts and filters articles by whitelisted orders, ignoring unknown orders and bad filters', async () => {
    const byLikes = await server.api('getContentsList', { order: 'likes', limit: '5', page: '1' })
    expect(byLikes.data).toHaveLength(5)
    const likes = byLikes.data.map((a: { likes: number }) => a.likes)
    // The expected order is sorted from a copy; `sort` works in place, and sorting `likes` itself
    // would compare the array with itself.
    expect(likes).toEqual([...likes].sort((a, b) => b - a))
    // The order text is no key of the operation's table, so the list falls back to newest first,
    // and the broken JSON counts as no filter. Both end in a normal reply with code 1 rather than
    // an error.
    const injected = await server.api('getContentsList', { order: 'likes; DROP TABLE contents', searchParams: '{bad' })
    expect(injected.code).toBe(1)
    const recommended = await server.api('getContentsList', { searchParams: JSON.stringify({ isrecommend: '1' }), limit: '50' })
    expect(recommended.data.every((a: { isrecommend: number }) => a.isrecommend === 1)).toBe(true)
    expect(byLikes.data[0].fields).toBeInstanceOf(Array)
  })

  it('pins top posts, keeps the follow feed for signed-in users, and refuses a stale token for recommended sections', async () => {
    const top = await server.api('postsList', { searchParams: JSON.stringify({ status: '1', isTop: '2' }), limit: '5', page: '1' })
    expect(top.data.length).toBeGreaterThan(0)
    expect(top.data.every((p: { isTop: number }) => p.isTop === 2)).toBe(true)
    expect((await server.api('postsList', { order: 'follow' })).msg).toBe('用户未登录或Token验证失败')
    const follow = await server.api('postsList', { order: 'follow', token, limit: '50' })
    // The users the demo account follows in the seeded data; a post by anyone else would mean the
    // feed is not narrowed to them.
    expect(follow.data.map((p: { authorId: number }) => p.authorId).every((uid: number) => [3, 4, 5, 6].includes(uid))).toBe(true)

    // No token at all is a visitor and gets the list, while a token that is sent but unknown is
    // refused.
    expect((await server.api('getRecommendSectionList')).code).toBe(1)
    expect((await server.api('getRecommendSectionList', { token: 'f'.repeat(64) })).msg).toBe('用户未登录或Token验证失败')
  })

  it('answers short updates with pictures joined by || and the forwarded update inside', async () => {
    const reply = await server.api('spaceList', { order: 'created', limit: '20' })
    const forwarded = reply.data.find((s: { type: number }) => s.type === 2)
    // The forwarded update has three pictures, and they arrive as one string with two separators,
    // not as an array.
    expect(forwarded.forwardJson.pic.split('||')).toHaveLength(3)
    expect(reply.data.find((s: { pic: string }) => s.pic === '')).toBeDefined()
  })

  it('lists users by latest post with their verification mark, and the goods by sales', async () => {
    const users = await server.api('getUserList', { searchParams: '', limit: '10', page: '1', order: 'posttime', token: '' })
    expect(users.data).toHaveLength(8)
    const times = users.data.map((u: { posttime: number }) => u.posttime)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(users.data.find((u: { uid: number }) => u.uid === 1).lvrz).toBe(1)
    // The whole reply is searched as text, so a leaked column is caught under whatever key or
    // depth it appears.
    expect(JSON.stringify(users.data)).not.toMatch(/password|phone/)
    const found = async (key: string) =>
      (await server.api('getUserList', { searchParams: JSON.stringify({ key }), limit: '10', page: '1', order: 'posttime' })).data.map(
        (u: { uid: number }) => u.uid,
      )
    // By login name or display name; the user's own wildcards match only themselves.
    expect(await found('一舟')).toEqual([4])
    expect(await found('reader')).toEqual([2])
    // Unescaped, this would become a pattern that matches all eight users; escaped, it looks for a
    // real percent sign and finds none.
    expect(await found('%')).toEqual([])
    expect(await found("'; DROP TABLE users; --")).toEqual([])
    // Blanks are trimmed away, and an empty key means no filter, so everyone is listed.
    expect(await found('  ')).toHaveLength(8)

    const goods = await server.api('shopList', { searchParams: JSON.stringify({ status: '1', isView: '1' }), limit: '6', order: 'sellNum' })
    expect(goods.data).toHaveLength(6)
    expect(goods.data[0].sellNum).toBeGreaterThanOrEqual(goods.data[5].sellNum)
    const types = await server.api('getShopTypeList')
    expect(types.data.filter((t: { parent: number }) => t.parent === 0)).toHaveLength(3)
  })

  it('answers the settings services as bare values', async () => {
    // Fetched directly because the reply is a bare array, without the code, msg and data wrapper
    // of the other operations.
    const icons = await server.app.request('/api/SPiconimg')
    const list = await icons.json()
    expect(Array.isArray(list) && list[0]).toMatchObject({ name: '签到', lgof: 1 })
    expect(list.find((icon: { name: string }) => icon.name === '幸运抽奖')).toMatchObject({ link: '/pages/plugins/mirl_lottery/home' })
    // A switched-off plugin has no icon; the others keep their pictures.
    server.db.prepare("UPDATE plugins SET enabled = 0 WHERE id = 'mirl_lottery'").run()
    // The reply is read before the plugin is switched on again, and the checks come after that, so
    // a failing check does not leave the plugin off for later tests.
    const without = await (await server.app.request('/api/SPiconimg')).json()
    server.db.prepare("UPDATE plugins SET enabled = 1 WHERE id = 'mirl_lottery'").run()
    expect(without.map((icon: { name: string }) => icon.name)).toEqual(list.map((icon: { name: string }) => icon.name).filter((name: string) => name !== '幸运抽奖'))
    // Picture ids follow an icon's place in the full list, so leaving one out must not shift the
    // picture address of the last.
    expect(without.at(-1).url).toBe(list.at(-1).url)
    const ad = await (await server.app.request('/api/SPadimg')).json()
    expect(ad.adimage_sl).toBe(2)
    expect(ad.adimage2).toMatch(/communityPicture/)
    const picture = await server.app.request(ad.adimage1)
    expect(picture.headers.get('content-type')).toBe('image/jpeg')
  })

  it('draws pictures as raster images of their kind, post labels fitting the middle square that feeds crop to', async () => {
    for (const [address, type, width, height] of [
      ['/api/communityPicture?kind=post&id=2&n=1', 'image/jpeg', 640, 400],
      ['/api/communityPicture?kind=icon&id=3', 'image/png', 120, 120],
    ] as const) {
      const reply = await server.app.request(address)
      expect(reply.headers.get('content-type')).toBe(type)
      // Decoding the bytes proves that they are a real image of the expected size, not just
      // labelled as one.
      const drawn = await loadImage(Buffer.from(await reply.arrayBuffer()))
      expect([drawn.width, drawn.height]).toEqual([width, height])
    }
    // Titles of 10, 1 and 20 characters: the middle length, the one where the height cap decides,
    // and one long enough to need small type.
    for (const title of ['秋天的第一张银杏照片', '晒', 'Quilvo社区的一篇很长很长的帖子标题']) {
      // The limit is 336 px, 84% of the 400 px height and not of the 640 px width. The
      // 20-character title gets size 16, so it spans 320 px.
      expect(labelSize('post', title, 640, 400) * Array.from(title).length).toBeLessThanOrEqual(400 * 0.84)
    }
  })

  it('draws no words into the pictures of the carousel\'s posts, whose caption names them', async () => {
    const posts = (await server.api('postsList', { searchParams: JSON.stringify({ isSwiper: '1' }), limit: '10', page: '1' })).data as { title: string; images: string[] }[]
    expect(posts.length).toBeGreaterThan(0)
    for (const post of posts) {
      // Only the path and query are kept from the absolute address, so the request goes to the app
      // under test.
      const reply = await server.app.request(new URL(post.images[0]).pathname + new URL(post.images[0]).search)
      const drawn = await loadImage(Buffer.from(await reply.arrayBuffer()))
      const canvas = createCanvas(drawn.width, drawn.height)
      const g = canvas.getContext('2d')
      g.drawImage(drawn, 0, 0)
      const { data } = g.getImageData(0, 0, drawn.width, drawn.height)
      // Words are drawn in white; the ground is a gradient under faint white circles.
      let white = 0
      // Pixels are four bytes each (red, green, blue, alpha), hence the step of 4. A pixel counts
      // as white when its three colours are all above 235.
      for (let i = 0; i < data.length; i += 4) if (data[i] > 235 && data[i + 1] > 235 && data[i + 2] > 235) white++
      expect(white, post.title).toBe(0)
    }
  })

  it('stores the push client id only for a signed-in user', async () => {
    // The refusal is checked first, so the row read below can only come from the signed-in call.
    expect((await server.api('setClientId', { clientId: 'abc' })).code).toBe(0)
    expect((await server.api('setClientId', { clientId: 'abc', token })).code).toBe(1)
    expect(server.db.prepare('SELECT client_id FROM client_ids WHERE uid = 1').get()).toEqual({ client_id: 'abc' })
    expect((await server.api('identifyStatus', { uid: '1' })).data.identifyCompany).toBe(1)
  })

  it('answers the worn avatar frame and the app box settings', async () => {
    // Plugin endpoints answer success with code 200, unlike the core operations, which use 1.
    const frames = await server.call('/plugins/mirl_avatar_frame', { action: 'get_user_frames', op: 'list', type: 'view', uid: '8' }, 'POST')
    expect(frames.reply.code).toBe(200)
    expect(frames.reply.data.awarded.filter((f: { is_wearing: boolean }) => f.is_wearing)).toHaveLength(1)
    const info = await server.call('/plugins/tob_appbox', { action: 'getAppBoxInfo' })
    expect(info.reply.data).toMatchObject({ appTopOf: 1, homeModApp: 1 })
  })
})
