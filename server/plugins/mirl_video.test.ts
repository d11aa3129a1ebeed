/*
 * Exercises the video plugin through requests to a test server: listing, likes, editing,
 * uploading, publishing and serving files. `video` sends one action and returns its reply, while
 * `upload` sends a multipart form and also returns the HTTP status. Each test starts with a new
 * server and two signed-in users, `demo` and `reader`, who play owner and stranger. The cases rest
 * on the seeded videos, and several look into the database or the upload folder to see what a
 * request left behind.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { uploadsOf } from '../uploads.ts'
import { beforeEach, describe, expect, it } from 'vitest'
import { testServer, type Reply, type TestServer } from '../testSupport.ts'
import { FILES_PATH, LIMITS, UPLOAD_TEXT, mirlVideo } from './mirl_video.ts'
import type { PluginModule } from './types.ts'

// The module is registered for every app already; the test server only needs its tables.
const tables: PluginModule = { id: mirlVideo.id, schema: mirlVideo.schema, seed: mirlVideo.seed, actions: {} }

/**
 * Serves both as a valid upload and as the expected content of the seeded `clip-01.webm` in the
 * range tests.
 */
const clip = readFileSync(new URL('../data/video/clip-01.webm', import.meta.url))
const jpeg = readFileSync(new URL('../data/video/cover-01-1.jpg', import.meta.url))

/**
 * The part of a listed video that these tests read. Replies are cast to it, so nothing checks the
 * shape at run time.
 */
interface Video {
  id: number
  uid: number
  title: string
  status: number
  category_id: number
  cover_url: string
  video_url: string
  view_count: number
  like_count: number
  is_recommend: number
}

describe('the video plugin', () => {
  let server: TestServer
  let demo: string
  let reader: string
  // Returns the reply body only, so the `code` in the assertions below is the plugin's own and not
  // the HTTP status.
  const video = async (action: string, fields: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET') =>
    (await server.call('/plugins/mirl_video', { plugin: 'mirl_video', action, ...fields }, method)).reply
  // The caller's fields are spread last and win over these defaults, which is how a case asks for
  // another status.
  const list = async (fields: Record<string, string>) =>
    (await video('getVideoList', { page: '1', limit: '12', status: '1', keyword: '', order_type: 'DESC', ...fields })).data.videos as Video[]
  const count = (table: string) => (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

  // The name and MIME type default to those of a video, so a proper cover has to pass its own. No
  // content type header is set by hand, because the request must add the multipart boundary
  // itself.
  async function upload(token: string, type: string, bytes: Uint8Array, name = 'clip.webm', mime = 'video/webm') {
    const form = new FormData()
    form.set('plugin', 'mirl_video')
    form.set('action', 'uploadFile')
    form.set('token', token)
    form.set('type', type)
    form.set('file', new File([new Uint8Array(bytes)], name, { type: mime }))
    const response = await server.app.request('/plugins/mirl_video', { method: 'POST', body: form })
    return { status: response.status, reply: (await response.json()) as Reply }
  }

  // A new server each time keeps likes, edits, deleted rows and the advanced clock of one test out
  // of the next.
  beforeEach(async () => {
    server = testServer({ plugins: [tables] })
    demo = (await server.api('userLogin', { userName: 'demo', password: 'quilvo2026' }, 'POST')).data.token
    reader = (await server.api('userLogin', { userName: 'reader', password: 'quilvo2026' }, 'POST')).data.token
  })

  it('lists published videos by choice: newest, recommended, most viewed, one category, in pages of 12', async () => {
    const newest = await list({ category_id: '', is_recommend: '', order_by: 'created_at' })
    expect(newest).toHaveLength(12)
    expect(newest.every((v) => v.status === 1)).toBe(true)
    const { total } = (await video('getVideoList', { limit: '12' })).data
    expect(total).toBeGreaterThanOrEqual(30)
    // With 31 videos this asks for page 3 and expects 7. The seeded total must not be a multiple
    // of 12, since a full last page holds 12 while the remainder is 0.
    const last = (await video('getVideoList', { page: String(Math.ceil(total / 12)), limit: '12' })).data
    expect(last.videos).toHaveLength(total % 12)
    expect(newest[0]).toMatchObject({
      author_name: expect.any(String),
      author_avatar: expect.stringMatching(/^http.*\/api\/static\/avatar\/\d+\.svg$/),
      cover_url: expect.stringMatching(new RegExp(`^http.*${FILES_PATH}/cover-\\d{2}-\\d\\.jpg$`)),
      video_url: expect.stringMatching(/clip-\d{2}\.webm$/),
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    })

    // Compares the counts with themselves in descending order, so videos with equal views may come
    // in either order.
    const hot = await list({ order_by: 'view_count' })
    expect(hot.map((v) => v.view_count)).toEqual([...hot.map((v) => v.view_count)].sort((a, b) => b - a))
    expect((await list({ is_recommend: '1', order_by: 'created_at' })).every((v) => v.is_recommend === 1)).toBe(true)
    const pets = await list({ category_id: '4' })
    // `every` is true for an empty list, so the length is checked first.
    expect(pets.length).toBeGreaterThan(0)
    expect(pets.every((v) => v.category_id === 4)).toBe(true)
    // Only listed columns order the list; anything else falls back to the newest first.
    expect(await list({ order_by: 'title; DROP TABLE mirl_videos' })).toEqual(newest)
    // In a LIKE pattern a bare `%` matches everything. The empty result shows that it is searched
    // for as an ordinary character.
    expect(await list({ keyword: '%' })).toEqual([])
    // Asking for another state does not show videos in review to everyone.
    expect((await list({ status: '0' })).every((v) => v.status === 1)).toBe(true)
  })

  it('answers the categories (one without an icon) and the settings', async () => {
    const categories = (await video('getCategoryList', { type: 'all', limit: '50' })).data
    expect(categories.length).toBeGreaterThanOrEqual(6)
    expect(categories.filter((c: { icon: string }) => c.icon === '')).toHaveLength(1)
    expect((await video('getVideoSettings', { token: demo }, 'POST')).data).toMatchObject({ show_recommend: 1 })
  })

  it('lists one user’s videos by state, and shows one in review only to its uploader', async () => {
    // The states used throughout are 0 for in review, 1 for published and 2 for rejected.
    const mine = async (status: string, token = demo) => (await video('getMyVideos', { token, status, page: '1', limit: '10' })).data.videos as Video[]
    const review = await mine('0')
    expect(review.length).toBeGreaterThanOrEqual(2)
    expect((await mine('2')).length).toBeGreaterThanOrEqual(1)
    expect((await mine('1')).every((v) => v.uid === 1 && v.status === 1)).toBe(true)
    expect(await mine('0', reader)).toEqual([])
    expect(await video('getMyVideos', { status: '0' })).toMatchObject({ code: 401, msg: '请先登录' })

    const id = String(review[0].id)
    expect((await video('getVideoDetail', { id, token: demo })).data).toMatchObject({ id: review[0].id, is_owner: 1 })
    // A stranger gets the reply of a missing video, not a 403, so it does not give away that the
    // video exists.
    expect(await video('getVideoDetail', { id, token: reader })).toMatchObject({ code: 404, msg: '视频不存在' })
    expect(await video('getVideoDetail', { id })).toMatchObject({ code: 404 })
  })

  it('counts views, and toggles a like for a signed-in user only', async () => {
    const [first] = await list({})
    const id = String(first.id)
    // No token is sent: counting a view does not need a signed-in user.
    expect((await video('addView', { id }, 'POST')).data.view_count).toBe(first.view_count + 1)
    expect(await video('toggleLike', { id }, 'POST')).toMatchObject({ code: 401 })
    // One more than the listed count also proves that the refused attempt before it was not
    // counted.
    expect((await video('toggleLike', { id, token: reader }, 'POST')).data).toEqual({ is_liked: 1, like_count: first.like_count + 1 })
    expect((await video('getVideoDetail', { id, token: reader })).data.is_liked).toBe(1)
    expect((await video('toggleLike', { id, token: reader }, 'POST')).data).toEqual({ is_liked: 0, like_count: first.like_count })
  })

  it('lets only the owner edit or delete a video; an edit goes back to review', async () => {
    const [own] = (await video('getMyVideos', { token: demo, status: '1' })).data.videos as Video[]
    // Fills in a complete, valid edit of the user's own video. Each refusal below overrides a
    // single field, so the 400 can be traced to that field.
    const edit = (token: string, fields: Record<string, string> = {}) =>
      video('updateVideo', { token, id: String(own.id), title: '新标题', category_id: '3', description: '新的描述', cover_url: own.cover_url, ...fields }, 'POST')

    expect(await edit(reader)).toMatchObject({ code: 403, msg: '只能修改自己的视频' })
    expect(await video('deleteVideo', { token: reader, id: String(own.id) }, 'POST')).toMatchObject({ code: 403 })
    expect(await edit('')).toMatchObject({ code: 401 })
    // Reads the row directly to show that the refused edits changed neither the title nor the
    // published state.
    expect(server.db.prepare('SELECT title, status FROM mirl_videos WHERE id = ?').get(own.id)).toEqual({ title: own.title, status: 1 })

    expect(await edit(demo, { title: '' })).toMatchObject({ code: 400, msg: '请输入视频标题' })
    // One character over the limit, the shortest title that has to be refused.
    expect(await edit(demo, { title: '长'.repeat(LIMITS.title + 1) })).toMatchObject({ code: 400 })
    expect(await edit(demo, { category_id: '999' })).toMatchObject({ code: 400, msg: '请选择分区' })
    // A cover must be the video's own or one the user uploaded.
    expect(await edit(demo, { cover_url: 'https://elsewhere.example/cat.jpg' })).toMatchObject({ code: 400, msg: '封面无效，请重新上传' })

    // Sends back the cover URL just as the list gave it, which counts as the video's own cover.
    // The saved video leaves the published state and returns to 0.
    const saved = await edit(demo)
    expect(saved).toMatchObject({ code: 200, data: { title: '新标题', status: 0, category_id: 3, cover_url: own.cover_url } })
    const cover = (await upload(demo, 'cover', jpeg, 'c.jpg', 'image/jpeg')).reply.data.url
    expect((await edit(demo, { cover_url: cover })).data.cover_url).toBe(cover)

    const [rejected] = (await video('getMyVideos', { token: demo, status: '2' })).data.videos as Video[]
    expect(await video('updateVideo', { token: demo, id: String(rejected.id), title: 'x', category_id: '1' }, 'POST')).toMatchObject({ code: 400 })

    expect(await video('deleteVideo', { token: demo, id: String(own.id) }, 'POST')).toMatchObject({ code: 200, msg: '删除成功' })
    // Even the former owner's token finds nothing after the deletion.
    expect(await video('getVideoDetail', { id: String(own.id), token: demo })).toMatchObject({ code: 404 })
  })

  it('uploads a video and a cover, publishes them into review, and serves them back', async () => {
    const sent = await upload(demo, 'video', clip)
    expect(sent).toMatchObject({ status: 200, reply: { code: 200, data: { type: 'video/webm', size: clip.length } } })
    const cover = (await upload(demo, 'cover', jpeg, 'c.jpg', 'image/jpeg')).reply.data.url
    // Another user cannot publish with these files.
    const publish = (token: string) =>
      video('publishVideo', { token, title: '我的第一个视频', category_id: '1', description: '', video_url: sent.reply.data.url, cover_url: cover, duration: '65.7' }, 'POST')
    // The refused attempt comes first and uses the same files, so the success after it shows that
    // a refusal does not use them up.
    expect(await publish(reader)).toMatchObject({ code: 400, msg: '请先上传视频' })
    const published = await publish(demo)
    // 65.7 seconds is one minute and 5.7 seconds. The text drops the fraction, giving 01:05 and
    // not 01:06, while `duration` keeps it.
    expect(published).toMatchObject({ code: 200, data: { status: 0, duration: 65.7, duration_text: '01:05' } })
    const review = (await video('getMyVideos', { token: demo, status: '0' })).data.videos as Video[]
    expect(review.map((v) => v.title)).toContain('我的第一个视频')

    // Upload URLs are absolute, and the app is asked for the path alone.
    const served = await server.app.request(new URL(sent.reply.data.url).pathname)
    expect(served.headers.get('content-type')).toBe('video/webm')
    expect(Buffer.from(await served.arrayBuffer()).equals(clip)).toBe(true)

    // Deleting the video takes its uploaded files with it.
    await video('deleteVideo', { token: demo, id: String(published.data.id) }, 'POST')
    expect((await server.app.request(new URL(sent.reply.data.url).pathname)).status).toBe(404)
  })

  // The sizes are built from `LIMITS`, so they follow a change there. One byte too many meets the
  // file limit, while 512 KiB too many meets the limit on the whole body and its different
  // message. `fill` sets just the first byte or first three; the rest stays zero.
  it.each([
    ['a video over the size limit', 'video', new Uint8Array(LIMITS.videoBytes + 1).fill(0x1a, 0, 1), 413, UPLOAD_TEXT.videoTooLarge],
    ['a body over the plugin’s limit', 'video', new Uint8Array(LIMITS.videoBytes + 512 * 1024), 413, UPLOAD_TEXT.bodyTooLarge],
    ['a cover over its limit', 'cover', new Uint8Array(LIMITS.coverBytes + 1).fill(0xff, 0, 3), 413, UPLOAD_TEXT.coverTooLarge],
    ['a text file named .webm', 'video', new TextEncoder().encode('not a video at all'), 415, UPLOAD_TEXT.videoType],
    ['a picture sent as the video', 'video', jpeg, 415, UPLOAD_TEXT.videoType],
    ['a video sent as the cover', 'cover', clip, 415, UPLOAD_TEXT.coverType],
    ['an empty file', 'video', new Uint8Array(0), 400, UPLOAD_TEXT.noFile],
  ])('refuses %s with a clear message and stores nothing', async (_name, type, bytes, code, msg) => {
    // Every case goes out as `clip.webm` with a video MIME type, so the type refusals must come
    // from the bytes themselves.
    const sent = await upload(demo, type, bytes)
    expect(sent.reply).toMatchObject({ code, msg })
    expect(count('uploads')).toBe(0)
    // The listing is recursive, so a partly written file left inside `.incoming` would show up as
    // a second entry.
    expect(readdirSync(uploadsOf(server.db).dir, { recursive: true })).toEqual(['.incoming'])
  })

  it('throttles publishing per user with a growing wait', async () => {
    const url = (await upload(reader, 'video', clip)).reply.data.url
    const cover = (await upload(reader, 'cover', jpeg, 'c.jpg', 'image/jpeg')).reply.data.url
    const publish = () => video('publishVideo', { token: reader, title: '又一个', category_id: '1', video_url: url, cover_url: cover }, 'POST')
    // The two files are uploaded once and published repeatedly, so only publishing counts towards
    // the throttle. Five go through and the sixth is refused.
    for (let i = 0; i < 5; i++) expect((await publish()).code).toBe(200)
    expect(await publish()).toEqual({ code: 429, msg: '发布过于频繁，请1分钟后再试', data: { retryAfter: 60 } })
    // Moves the server's clock by exactly the 60 seconds it asked for, so the wait must be over at
    // that moment and not just after it.
    server.advance(60_000)
    expect((await publish()).code).toBe(200)
  })

  it('refuses uploads signed out', async () => {
    expect((await upload('', 'video', clip)).reply).toMatchObject({ code: 401 })
    expect(count('uploads')).toBe(0)
  })

  // The rows cover a closed range, an open end, the last 500 bytes, and an end beyond the file,
  // which is cut to the last byte. The clip must be longer than 1000 bytes for the second row.
  it.each([
    ['bytes=0-99', 206, 0, 99],
    ['bytes=1000-', 206, 1000, clip.length - 1],
    ['bytes=-500', 206, clip.length - 500, clip.length - 1],
    ['bytes=100-999999999', 206, 100, clip.length - 1],
  ])('answers the range %s with 206 and exactly those bytes', async (range, status, start, end) => {
    const response = await server.app.request(`${FILES_PATH}/clip-01.webm`, { headers: { range } })
    expect(response.status).toBe(status)
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${clip.length}`)
    expect(response.headers.get('accept-ranges')).toBe('bytes')
    const body = Buffer.from(await response.arrayBuffer())
    // `subarray` leaves out its end index while a range includes it, hence the added 1: 0-99 is
    // 100 bytes.
    expect(body.equals(clip.subarray(start, end + 1))).toBe(true)
  })

  it('answers a whole file, a range past the end, unknown names and a switched-off plugin', async () => {
    const whole = await server.app.request(`${FILES_PATH}/clip-01.webm`)
    expect(whole.status).toBe(200)
    expect(whole.headers.get('content-length')).toBe(String(clip.length))
    // Offsets start at 0, so the file's length is the first position past its last byte. The 416
    // reply still tells the real size.
    const past = await server.app.request(`${FILES_PATH}/clip-01.webm`, { headers: { range: `bytes=${clip.length}-` } })
    expect(past.status).toBe(416)
    expect(past.headers.get('content-range')).toBe(`bytes */${clip.length}`)
    // A plain `..` is resolved when the URL is parsed. With the slashes encoded it is not, so that
    // name reaches the server as written.
    for (const name of ['clip-99.webm', '../mirl_video.ts', 'u/0123.webm', '..%2F..%2Fpackage.json']) {
      expect((await server.app.request(`${FILES_PATH}/${name}`)).status).toBe(404)
    }
    // Runs last because it turns the plugin off for this server. The file that was served above
    // now gives 404 without a restart.
    server.db.prepare("UPDATE plugins SET enabled = 0 WHERE id = 'mirl_video'").run()
    expect((await server.app.request(`${FILES_PATH}/clip-01.webm`)).status).toBe(404)
  })
})
