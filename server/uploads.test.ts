/*
 * Drives uploads end to end, through multipart requests to an app on SQLite, and checks the
 * replies, the files in the upload folder and what is later served. The helpers `client` and
 * `signIn` supply what the tests need: a token comes first, then uploads sent with it, then a look
 * at the disk or a request for the returned URL. Quota and clean-up tests run on `testServer`,
 * whose clock stands still until `advance` is called, so age limits are reached without waiting.
 * The storage test builds its own app, because it needs a database file on disk.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { createApp } from './app.ts'
import { openDatabase } from './db.ts'
import { pluginModules } from './plugins/index.ts'
import { sweepUploads } from './plugins/router.ts'
import { START, testServer, testSettings, type TestServer } from './testSupport.ts'
import { UPLOAD_GRACE_MS, uploadsOf } from './uploads.ts'

/**
 * Resolved against this module's URL, so the tests can run from any working directory.
 */
const clip = readFileSync(new URL('./data/video/clip-01.webm', import.meta.url))
const jpeg = readFileSync(new URL('./data/video/cover-01-1.jpg', import.meta.url))
const DAY = 24 * 60 * 60 * 1000

/** A webm of about `bytes`: the clip's head, then filler. */
const webm = (bytes: number) => Buffer.concat([clip.subarray(0, 64), Buffer.alloc(bytes - 64)])

/**
 * Asks only for `request`, so it takes both a `testServer` app and one built directly with
 * `createApp`.
 */
function client(app: { request: TestServer['app']['request'] }) {
  return async function send(plugin: string, action: string, token: string, fields: Record<string, string>, file?: { bytes: Uint8Array; name: string; type: string }) {
    const form = new FormData()
    // The spread comes last, so an entry in `fields` named plugin, action or token replaces the
    // argument.
    for (const [name, value] of Object.entries({ plugin, action, token, ...fields })) form.set(name, value)
    if (file) form.set('file', new File([new Uint8Array(file.bytes)], file.name, { type: file.type }))
    // No Content-Type is set: the request derives it from the FormData together with the multipart
    // boundary, and a hand-written header would lack that boundary.
    const response = await app.request(`/plugins/${plugin}`, { method: 'POST', body: form })
    // `status` is the HTTP status and `code` the one in the JSON body. They differ on a quota
    // refusal, which arrives as status 200 with code 413 or 429.
    return { status: response.status, ...((await response.json()) as { code: number; msg: string; data: { url: string } & Record<string, unknown> }) }
  }
}

async function signIn(server: TestServer, userName: string): Promise<string> {
  return (await server.api('userLogin', { userName, password: 'quilvo2026' }, 'POST')).data.token
}

describe('upload quota', () => {
  // Small enough to reach both limits with a few uploads. Tests that need only one limit to bite
  // spread this object and change the other.
  const quota = { files: 6, bytes: 1024 * 1024, windowMs: DAY }

  it('holds each user to a count and a size per day, with a clear message, and frees them a day later', async () => {
    const server = testServer({ uploadQuota: quota })
    const send = client(server.app)
    const [reader, demo] = [await signIn(server, 'reader'), await signIn(server, 'demo')]
    const video = (token: string, bytes = 300 * 1024) => send('mirl_video', 'uploadFile', token, { type: 'video' }, { bytes: webm(bytes), name: 'v.webm', type: 'video/webm' })
    const cover = (token: string) => send('mirl_novel', 'uploadCover', token, {}, { bytes: jpeg, name: 'c.jpg', type: 'image/jpeg' })

    // Three videos of 300 KiB make 900 KiB. A fourth would make 1200 KiB, past the 1024 KiB
    // allowed, while the count is still only 3 of 6, so the refusal is about size.
    for (let i = 0; i < 3; i++) expect((await video(reader)).code).toBe(200)
    const tooMuch = await video(reader)
    expect(tooMuch).toEqual({ status: 200, code: 413, msg: '今日上传总量已达上限（1MB），请明天再试', data: null })
    // Covers of any plugin count too, by number as well.
    for (let i = 0; i < 3; i++) expect((await cover(reader)).code).toBe(200)
    // Three videos and three covers fill the count of 6. The count is tested before the size, so
    // the seventh upload gets 429 whatever its size.
    expect(await cover(reader)).toMatchObject({ code: 429, msg: '今日上传次数已达上限（6个），请明天再试' })
    expect(readdirSync(path.join(uploadsOf(server.db).dir, 'mirl_video'))).toHaveLength(3)
    // Another user is not held up.
    expect((await video(demo)).code).toBe(200)

    // Exactly one window is enough: the quota counts rows with `created_at` strictly later than
    // now minus the window, and these rows sit right on that edge.
    server.advance(DAY)
    expect((await video(reader)).code).toBe(200)
  })

  it('refuses a file from a caller past the quota or without a session as it begins, writing nothing of it', async () => {
    const server = testServer({ uploadQuota: { ...quota, files: 1 } })
    const send = client(server.app)
    const reader = await signIn(server, 'reader')
    // `uploadsOf` returns the same store for the same database, so a spy on this instance sees the
    // app's own calls. It still calls through, so the first upload works normally.
    const written = vi.spyOn(uploadsOf(server.db), 'incomingPath')
    const video = (token: string) => send('mirl_video', 'uploadFile', token, { type: 'video' }, { bytes: webm(64 * 1024), name: 'v.webm', type: 'video/webm' })
    expect((await video(reader)).code).toBe(200)
    expect(written).toHaveBeenCalledTimes(1)
    expect(await video(reader)).toMatchObject({ code: 429, msg: '今日上传次数已达上限（1个），请明天再试' })
    expect(await video('')).toMatchObject({ code: 401, msg: '请先登录' })
    expect(await video('f'.repeat(64))).toMatchObject({ code: 401, msg: '请先登录' })
    // Still the one call from the accepted upload: none of the three refusals asked for a path to
    // write to.
    expect(written).toHaveBeenCalledTimes(1)
  })

  it('lets no more than the quota through when uploads arrive at once', async () => {
    const server = testServer({ uploadQuota: { ...quota, bytes: 100 * 1024 * 1024 } })
    const send = client(server.app)
    const reader = await signIn(server, 'reader')
    // The requests overlap, yet exactly 6 of 15 pass, because `keepUpload` checks the quota and
    // inserts its row with no await in between. Each check therefore sees the rows of those before
    // it.
    const replies = await Promise.all(
      Array.from({ length: 15 }, () => send('mirl_video', 'uploadFile', reader, { type: 'video' }, { bytes: webm(64 * 1024), name: 'v.webm', type: 'video/webm' })),
    )
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(6)
    expect(replies.filter((reply) => reply.code === 429)).toHaveLength(9)
    expect(readdirSync(path.join(uploadsOf(server.db).dir, 'mirl_video'))).toHaveLength(6)
  })
})

describe('uploaded files', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'quilvo-uploads-test-'))
  afterAll(() => rmSync(folder, { recursive: true, force: true }))

  it('are kept as files in uploads/ beside the database file, not in it, and served with ranges', async () => {
    const dbPath = path.join(folder, 'quilvo.db')
    const settings = testSettings({ dbPath })
    const db = openDatabase(dbPath, { settings })
    const app = createApp({ db, settings, staticDir: '/nonexistent', log: () => {} })
    const login = await app.request('/api/userLogin', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'userName=reader&password=quilvo2026' })
    const token = ((await login.json()) as { data: { token: string } }).data.token
    const bytes = webm(2 * 1024 * 1024)
    // Folds any write-ahead log into the main file, so that its size on disk covers everything
    // written so far. The same is done before the second measurement.
    db.pragma('wal_checkpoint(TRUNCATE)')
    const seeded = statSync(dbPath).size
    const sent = await client(app)('mirl_video', 'uploadFile', token, { type: 'video' }, { bytes, name: 'v.webm', type: 'video/webm' })
    expect(sent.code).toBe(200)
    db.pragma('wal_checkpoint(TRUNCATE)')
    // The upload is 2 MiB, so growth under 64 KiB shows that only its row went into the database.
    expect(statSync(dbPath).size - seeded).toBeLessThan(64 * 1024)

    const [stored] = readdirSync(path.join(folder, 'uploads', 'mirl_video'))
    expect(readFileSync(path.join(folder, 'uploads', 'mirl_video', stored)).equals(bytes)).toBe(true)
    // The arrived file was moved, not copied and left behind.
    expect(readdirSync(path.join(folder, 'uploads', '.incoming'))).toEqual([])

    const part = await app.request(new URL(sent.data.url).pathname, { headers: { range: 'bytes=1000-1999' } })
    expect([part.status, part.headers.get('content-range')]).toEqual([206, `bytes 1000-1999/${bytes.length}`])
    // Range ends are inclusive and `subarray` ends are exclusive, so both 1000-1999 and (1000,
    // 2000) mean the same 1000 bytes.
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(1000, 2000))).toBe(true)
    db.close()
  })
})

describe('uploads nothing uses', () => {
  it('are removed after the grace period; what a video, a novel or a model uses stays', async () => {
    // Every module's tables; their actions are the registered ones.
    const server = testServer({ plugins: pluginModules.map(({ id, schema, seed }) => ({ id, schema, seed, actions: {} })) })
    // Puts the clock one minute ahead of real time before anything is uploaded. It then stands
    // still, so the uploads below share one age.
    server.advance(Date.now() - START + 60_000)
    const send = client(server.app)
    const reader = await signIn(server, 'reader')
    const demo = await signIn(server, 'demo')
    const upload = (type: 'video' | 'cover') =>
      send('mirl_video', 'uploadFile', reader, { type }, type === 'video' ? { bytes: clip, name: 'v.webm', type: 'video/webm' } : { bytes: jpeg, name: 'c.jpg', type: 'image/jpeg' })
    const [usedVideo, usedCover, lostVideo, lostCover] = [await upload('video'), await upload('cover'), await upload('video'), await upload('cover')]
    const published = await server.call(
      '/plugins/mirl_video',
      { plugin: 'mirl_video', action: 'publishVideo', token: reader, title: '留下', category_id: '1', video_url: usedVideo.data.url, cover_url: usedCover.data.url },
      'POST',
    )
    expect(published.reply.code).toBe(200)
    const novelCover = await send('mirl_novel', 'uploadCover', reader, {}, { bytes: jpeg, name: 'c.jpg', type: 'image/jpeg' })
    const lostNovelCover = await send('mirl_novel', 'uploadCover', reader, {}, { bytes: jpeg, name: 'c.jpg', type: 'image/jpeg' })
    const novel = await server.call(
      '/plugins/mirl_novel',
      { plugin: 'mirl_novel', action: 'publishNovel', token: reader, title: '有封面', type: 'original', category: '散文', status: '1', description: '简介', cover_image: novelCover.data.url },
      'POST',
    )
    expect(novel.reply.code).toBe(200)
    const icon = await send('mirl_gpt', 'uploadIcon', demo, {}, { bytes: jpeg, name: 'i.jpg', type: 'image/jpeg' })
    expect(icon.code).toBe(200)

    expect(server.errors).toEqual([])
    const served = async (url: string) => (await server.app.request(new URL(url).pathname)).status
    const all = [usedVideo, usedCover, lostVideo, lostCover, novelCover, lostNovelCover, icon].map((reply) => reply.data.url)
    // The uploads are now a minute short of the grace period, so this sweep must leave even the
    // unused ones.
    server.advance(UPLOAD_GRACE_MS - 60_000)
    await sweepUploads(server.db, pluginModules, server.now())
    for (const url of all) expect(await served(url), url).toBe(200)

    server.advance(2 * 60_000)
    await sweepUploads(server.db, pluginModules, server.now())
    // Same order as `all`: the published video and its cover stay, the two lost ones go, the
    // novel's cover stays, and the spare cover and the icon go, as nothing refers to them. The two
    // minutes added made them one minute older than the grace period.
    expect(await Promise.all(all.map(served))).toEqual([200, 200, 404, 404, 200, 404, 404])
    expect(readdirSync(path.join(uploadsOf(server.db).dir, 'mirl_video'))).toHaveLength(2)
  })
})
