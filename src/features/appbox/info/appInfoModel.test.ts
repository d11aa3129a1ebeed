/*
 * Exercises the app detail model against a fake platform: link requests, permission, download
 * events, the stored download list and what the user is told. Each test goes through loaded, which
 * builds a fresh context and waits until the app data has arrived. A download exists only after
 * downApp and a settle; from then on the test plays the downloader by emitting events, whose
 * effect on the store and the button can be read at once. Installing or opening a finished file
 * takes another settle.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { readDownloadList } from '../downloadList'
import { createTestContext, pluginRoute } from '../../../../test/support/context'
import { entrySize, type FakePlatform } from '../../../../test/support/fakePlatform'
import { createAppInfoModel } from './appInfoModel'

/**
 * The first entry of pics is a video and the second a picture, which the playVideo test relies on.
 * The size, 5242880 bytes, is exactly 5 MB, so the expected progress texts come out even.
 */
const APP = { id: 12, name: '极速狂飙', logo: 'http://s/logo.svg', version: '1.0.3', size: 5242880, type: 3, pics: ['http://s/clip.mp4', 'http://s/a.svg'] }
const SHARE = 'http://s/share/k3m9'
const APK = 'http://s/files/app.apk'

/**
 * link is the data the getDownUrl route answers with. prepare runs after the defaults, so a test
 * can replace the iOS system set here with an Android one before the model is created.
 */
function setup(link: Record<string, unknown> = { downloadUrl: APK }, prepare?: (fake: FakePlatform) => void) {
  const played: string[] = []
  const { context, fake } = createTestContext((fake) => {
    fake.serve(pluginRoute('tob_appbox', 'getAppInfo', () => ({ code: 200, data: APP })))
    fake.serve(pluginRoute('tob_appbox', 'getVersionList', () => ({ code: 200, data: [{ id: 91, version: '0.9.0' }] })))
    fake.serve(pluginRoute('tob_appbox', 'getDownUrl', () => ({ code: 200, data: link })))
    fake.setSystem({ platform: 'ios', system: 'iOS 17.2' })
    prepare?.(fake)
  })
  // The two tokens differ on purpose: a link request that took the plain one instead of the one
  // inside the user record would fail the comparison with 'record-token'.
  context.store.setItem('token', 'plain-token')
  context.store.setItem('userinfo', JSON.stringify({ uid: 2, token: 'record-token' }))
  // Advancing by the difference puts the clock at exactly 1700000000000 wherever it started. The
  // expected downloadTime and downloadId values depend on it.
  fake.clock.advance(1_700_000_000_000 - fake.clock.now())
  const scope = createScreenScope(context)
  // The player stub notes the id it was asked for and reports success through the comma
  // expression.
  const model = createAppInfoModel(context, scope, '12', { playVideo: (id) => (played.push(id), true) })
  return { context, fake, model, played }
}

async function loaded(link?: Record<string, unknown>, prepare?: (fake: FakePlatform) => void) {
  const t = setup(link, prepare)
  t.model.load()
  await t.fake.settle()
  return t
}

/**
 * The data of the link requests alone, in the order they were sent; the requests made by load are
 * filtered out.
 */
const linkRequests = (fake: FakePlatform) => fake.record.requests.filter((r) => r.data?.action === 'getDownUrl').map((r) => r.data)

describe('the app detail screen', () => {
  it('loads the app, plays only videos and previews pictures from the tapped one', async () => {
    const { model, played } = await loaded()
    expect(model.state.appData?.name).toBe('极速狂飙')
    expect(model.state.versions).toHaveLength(1)
    // Index 1 is the picture and must be ignored; index 0 is the clip, so a single id ending in 0
    // is recorded.
    model.playVideo(1)
    model.playVideo(0)
    expect(played).toEqual(['infoVideo-0'])
    model.previewImage(['a', 'b', 'c'], 'b')
    expect(model.state.preview).toEqual({ show: true, images: ['a', 'b', 'c'], start: 1 })
  })

  it('asks for the link with the token of the stored user record, and for an older version with its id', async () => {
    const { fake, model } = await loaded({ downloadUrl: SHARE })
    model.downApp()
    // Checked before the settle, because the loading text has to appear while the link request is
    // still under way.
    expect(fake.record.loading).toEqual(['获取下载链接'])
    await fake.settle()
    model.downloadVersion({ id: 91, version: '0.9.0' })
    await fake.settle()
    // The current version is asked for without a version id or type; both fields appear only for
    // the entry taken from the version list.
    expect(linkRequests(fake)).toEqual([
      { action: 'getDownUrl', geturl_appid: '12', geturl_token: 'record-token' },
      { action: 'getDownUrl', geturl_appid: '12', geturl_token: 'record-token', geturl_version_id: 91, geturl_type: 'history' },
    ])
    expect(fake.record.loadingShown).toBe(false)
    expect(fake.record.opened).toEqual([{ kind: 'external', url: SHARE }, { kind: 'external', url: SHARE }])

    // On the second tab the same button starts a comment, so the number of link requests stays at
    // 2 and the type popup opens instead.
    model.selectTab(1)
    model.downApp()
    expect(linkRequests(fake)).toHaveLength(2)
    expect(model.state.showTypePopup).toBe(true)
  })

  it.each([
    [{ body: { code: 401, msg: '请先登录后再下载' } }, '请先登录后再下载'],
    [{ body: { code: 500 } }, '获取下载链接失败'],
    [{ fail: 'network' as const }, '网络请求失败'],
  ])('shows the failure of the link request: %j', async (reply, text) => {
    const { context, fake, model } = await loaded()
    // The route is served again only after loading, so the app data is in place and just the link
    // request fails.
    fake.serve(pluginRoute('tob_appbox', 'getDownUrl', () => reply))
    model.downApp()
    await fake.settle()
    expect(fake.record.toasts.map((t) => t.title)).toEqual([text])
    expect(fake.record.loadingShown).toBe(false)
    // A refused link must stop everything behind it: neither a download nor a stored record may
    // exist.
    expect(fake.downloads).toEqual([])
    expect(context.store.getItem('app_download_list')).toBeUndefined()
  })

  // Neither link has a parse_url, so there is no file to fetch directly and the share page opens
  // outside the app. The cases differ only in carrying a code or an error, which must not keep the
  // popup open.
  it.each([
    [{ downloadUrl: SHARE, downloadPw: 'k3m9' }],
    [{ downloadUrl: SHARE, error: '解析失败：文件已删除' }],
  ])('closes the download popup when a share page opens in the browser, code or error alike (%#)', async (link) => {
    const { fake, model } = await loaded(link)
    model.openDownloadOptions()
    model.downApp()
    await fake.settle()
    expect(fake.record.opened).toEqual([{ kind: 'external', url: SHARE }])
    expect(model.state.showDownloadPopup).toBe(false)
  })

  it('downloads the parsed file, or opens the share page by hand; copies the code and tells why parsing failed', async () => {
    const { fake, model } = await loaded({ parse_url: APK, downloadUrl: SHARE, downloadPw: 'k3m9', error: '' })
    model.downApp()
    await fake.settle()
    // When both addresses are present the parsed one is downloaded; the share page opens only
    // through manualDownload.
    expect(fake.downloads.map((d) => [d.url, d.options.folder, d.started])).toEqual([[APK, '_downloads/', true]])
    model.manualDownload()
    expect(fake.record.opened).toEqual([{ kind: 'external', url: SHARE }])
    expect(model.state.showDownloadPopup).toBe(false)
    await model.copyPassword()
    model.showError()
    expect(fake.record.clipboard).toEqual(['k3m9'])
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['提取码已复制', '解析失败'])
  })

  // The permission is denied and the dialog offering the settings is declined as well, so the flow
  // ends before a download or a record is made.
  it('asks for storage on Android 6 and later: refused shows the settings dialog and records nothing', async () => {
    const { context, fake, model } = await loaded(undefined, (fake) => {
      fake.setSystem({ platform: 'android', system: 'Android 13' })
      fake.answerPermissions('denied')
      fake.answerDialogs({ confirm: false })
    })
    model.downApp()
    await fake.settle()
    expect(fake.record.permissionRequests).toEqual([['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']])
    expect(fake.record.dialogs).toEqual([
      { title: '权限提示', content: '需要存储权限才能下载文件，请在设置中开启', confirmText: '去设置', cancelText: '取消' },
    ])
    expect(fake.downloads).toEqual([])
    expect(context.store.getItem('app_download_list')).toBeUndefined()
  })

  // Two separate contexts cover both sides: 5.1 lies below the version that needs the question and
  // downloads straight away, while on 10 the request itself breaks, which gives a toast and no
  // download.
  it('asks nothing on Android 5, and shows a failed permission request', async () => {
    const old = await loaded(undefined, (fake) => fake.setSystem({ platform: 'android', system: 'Android 5.1' }))
    old.model.downApp()
    await old.fake.settle()
    expect(old.fake.record.permissionRequests).toEqual([])
    expect(old.fake.downloads).toHaveLength(1)

    const broken = await loaded(undefined, (fake) => {
      fake.setSystem({ platform: 'android', system: 'Android 10' })
      fake.answerPermissions('failed')
    })
    broken.model.downApp()
    await broken.fake.settle()
    expect(broken.fake.record.toasts.map((t) => t.title)).toEqual(['权限请求失败'])
    expect(broken.fake.downloads).toEqual([])
  })

  it('records the download from its start values to completion and opens the file', async () => {
    const { context, fake, model } = await loaded()
    model.downApp()
    await fake.settle()
    // Reads the store again on every call, so each expectation sees what the latest event has
    // written rather than an old copy.
    const stored = () => readDownloadList(context.store)[0]
    // toEqual fixes the whole start record. Its downloadId joins app id, version and start time,
    // and size comes from the app data because no length has been received yet.
    expect(stored()).toEqual({
      name: '极速狂飙',
      logo: 'http://s/logo.svg',
      version: '1.0.3',
      size: 5242880,
      filePath: null,
      downloadUrl: APK,
      appId: '12',
      downloadTime: 1_700_000_000_000,
      status: 'downloading',
      platform: 'app',
      fileName: 'app.apk',
      downloadId: '12_1.0.3_1700000000000',
      progress: 0,
    })
    const download = fake.downloads[0]
    download.emit({ type: 'started' })
    download.emit({ type: 'progress', received: 2359296, total: 5242880 })
    // 2359296 of 5242880 bytes is 0.45, hence 45%; divided by 1048576 the two figures become 2.25
    // MB and 5.00 MB.
    expect(fake.record.loading.slice(-2)).toEqual(['开始下载...', '下载中 45% (2.25 MB/5.00 MB)'])
    expect(stored()).toMatchObject({ status: 'downloading', progress: 45, size: 5242880 })
    download.emit({ type: 'paused' })
    expect(stored().status).toBe('paused')
    download.emit({ type: 'completed', status: 200, filePath: '_downloads/app.apk' })
    // The record is already complete after the event; the wait is for handing over the file, which
    // is checked below.
    await fake.settle()
    expect(stored()).toMatchObject({ status: 'completed', filePath: '_downloads/app.apk', fileName: 'app.apk', progress: 100 })
    expect(model.state.download).toMatchObject({ status: 'completed', progress: 100 })
    // An apk on iOS goes to the file opener, not the installer.
    expect(fake.record.installed).toEqual([])
    expect(fake.record.openedFiles).toEqual(['_downloads/app.apk'])
    expect(fake.record.loadingShown).toBe(false)
  })

  it('names on the download button what the last download is doing, and dates versions by their local day', async () => {
    const { fake, model } = await loaded()
    // The button text is collected after every step and compared as one list, so a wrong text
    // shows up together with the states around it.
    const texts: string[] = [model.buttonText.value]
    model.downApp()
    await fake.settle()
    const download = fake.downloads[0]
    texts.push(model.buttonText.value)
    download.emit({ type: 'progress', received: 2359296, total: 5242880 })
    texts.push(model.buttonText.value)
    download.emit({ type: 'paused' })
    texts.push(model.buttonText.value)
    download.emit({ type: 'failed' })
    texts.push(model.buttonText.value)
    // The comment tab overrides the download state: the failed download would read 重新下载, but the
    // button offers a comment until the first tab is selected again.
    model.selectTab(1)
    texts.push(model.buttonText.value)
    expect(texts).toEqual(['立即下载', '下载中...', '下载中 45%', '已暂停 45%', '重新下载', '发表评论'])
    model.selectTab(0)
    download.emit({ type: 'completed', status: 200, filePath: '_downloads/app.apk' })
    expect(model.buttonText.value).toBe('下载完成 100%')
    // Months count from zero, so 2 is March, and the division turns milliseconds into seconds.
    // Late evening is chosen because in a zone behind UTC this moment is already 6 March in UTC,
    // so a date not taken from local time would differ there.
    const day = new Date(2024, 2, 5, 23, 30).getTime() / 1000
    expect([model.versionDate(day), model.versionDate(String(day)), model.versionDate(0), model.versionDate(undefined), model.versionDate('x')]).toEqual([
      '2024-03-05',
      '2024-03-05',
      '',
      '',
      '',
    ])
  })

  // With a total of 0 no percentage can be worked out, so the texts give only the amount received:
  // 1536 bytes are 1.50 KB. The record keeps the 5242880 from the app data as its size instead of
  // taking over the 0.
  it('keeps progress at 0 while no length is known, until completion sets 100', async () => {
    const { context, fake, model } = await loaded()
    model.downApp()
    await fake.settle()
    const download = fake.downloads[0]
    download.emit({ type: 'started' })
    download.emit({ type: 'progress', received: 1536, total: 0 })
    download.emit({ type: 'progress', received: 3 * 1048576, total: 0 })
    expect(fake.record.loading.slice(-2)).toEqual(['下载中... 已下载: 1.50 KB', '下载中... 已下载: 3.00 MB'])
    expect(readDownloadList(context.store)[0]).toMatchObject({ progress: 0, downloadedSize: 3 * 1048576, size: 5242880 })
    download.emit({ type: 'completed', status: 200, filePath: '_downloads/app.apk' })
    expect(readDownloadList(context.store)[0].progress).toBe(100)
  })

  it.each([
    ['started', '安装已启动', []],
    ['unavailable', undefined, ['_downloads/app.apk']],
  ] as const)('hands an apk on Android to the installer (%s), with the opener as fallback', async (outcome, toastText, opened) => {
    const { fake, model } = await loaded(undefined, (fake) => {
      // Version 5 needs no storage permission, so the download starts without an answer being
      // prepared for that question.
      fake.setSystem({ platform: 'android', system: 'Android 5' })
      fake.setInstaller(outcome)
    })
    model.downApp()
    await fake.settle()
    fake.downloads[0].emit({ type: 'completed', status: 200, filePath: '_downloads/app.apk' })
    await fake.settle()
    expect(fake.record.installed).toEqual(['_downloads/app.apk'])
    expect(fake.record.openedFiles).toEqual(opened)
    // In the 'unavailable' case no such toast exists, so find gives undefined and the optional
    // chaining makes both sides undefined.
    expect(fake.record.toasts.find((t) => t.title === '安装已启动')?.icon).toBe(toastText ? 'success' : undefined)
  })

  // The negative codes have their own texts only when the download never got going. After a break
  // midway, -1 and -3 both give the general 下载失败, as does 404 without one.
  it.each([
    [-1, false, '网络错误'],
    [-2, false, '文件不存在'],
    [-3, false, '存储空间不足'],
    [404, false, '下载失败'],
    [-1, true, '下载失败'],
    [-3, true, '下载失败'],
  ])('marks a download that ends with %s (broken midway: %s) as failed with %s, in one toast', async (status, midway, text) => {
    const { context, fake, model } = await loaded()
    model.downApp()
    await fake.settle()
    fake.downloads[0].emit({ type: 'started' })
    // A midway break sends two endings, first 'failed' and then 'completed' with an error status;
    // the single expected toast shows that the user hears of it once.
    if (midway) fake.downloads[0].emit({ type: 'progress', received: 10, total: 100 })
    if (midway) fake.downloads[0].emit({ type: 'failed' })
    fake.downloads[0].emit({ type: 'completed', status, filePath: '' })
    expect(readDownloadList(context.store)[0]).toMatchObject({ status: 'failed', errorMsg: text, filePath: null })
    expect(fake.record.toasts).toEqual([{ title: text, duration: 2000 }])
    expect(fake.record.loadingShown).toBe(false)
  })

  it('a download that starts in a full store still leaves its record once it finishes: the caches make room', async () => {
    const { context, fake, model } = await loaded()
    const feed = JSON.stringify(Array.from({ length: 30 }, (_, id) => ({ id, title: '缓存的帖子' })))
    // This cached feed is the only thing put in the store here that may be sacrificed, so its
    // absence at the end shows where the room came from.
    context.store.setItem('postList_follow', feed)
    // The store is full: nothing more fits until a cache is given up.
    fake.storageQuota = [...fake.storageMap].reduce((sum, [key, entry]) => sum + entrySize(key, entry), 0)
    model.downApp()
    await fake.settle()
    fake.downloads[0].emit({ type: 'started' })
    fake.downloads[0].emit({ type: 'completed', status: 200, filePath: '_downloads/app.apk' })
    expect(readDownloadList(context.store)).toMatchObject([{ downloadId: '12_1.0.3_1700000000000', status: 'completed', progress: 100 }])
    expect(context.store.getItem('postList_follow')).toBeUndefined()
    expect(fake.record.toasts.map((toast) => toast.title).filter((title) => title.includes('存储空间'))).toEqual([])
  })

  // Unlike the test before, no feed is cached, so there is nothing to give up for the record: the
  // list stays empty and the user has to be told.
  it('tells the user when even without caches the finished download cannot be recorded', async () => {
    const { context, fake, model } = await loaded()
    fake.storageQuota = [...fake.storageMap].reduce((sum, [key, entry]) => sum + entrySize(key, entry), 0)
    model.downApp()
    await fake.settle()
    fake.downloads[0].emit({ type: 'completed', status: 200, filePath: '_downloads/app.apk' })
    expect(readDownloadList(context.store)).toEqual([])
    expect(fake.record.toasts.map((toast) => toast.title)).toContain('存储空间已满，下载记录未能保存')
  })

  // The store is full for the start and the first progress, then the limit is lifted. The
  // completion write must add the whole record: name and start time from the beginning, and the
  // size of 100 from the progress event that could not be stored.
  it('adds a record the full store could not keep at the start with the first write that fits', async () => {
    const { context, fake, model } = await loaded()
    fake.storageQuota = [...fake.storageMap].reduce((sum, [key, entry]) => sum + entrySize(key, entry), 0)
    model.downApp()
    await fake.settle()
    fake.downloads[0].emit({ type: 'progress', received: 50, total: 100 })
    expect(readDownloadList(context.store)).toEqual([])
    fake.storageQuota = Infinity
    fake.downloads[0].emit({ type: 'completed', status: 200, filePath: '_downloads/app.apk' })
    expect(readDownloadList(context.store)).toMatchObject([{ name: '极速狂飙', downloadTime: 1_700_000_000_000, status: 'completed', progress: 100, size: 100 }])
  })

  it('does not bring back a record deleted in the manager while the download runs', async () => {
    const { context, fake, model } = await loaded()
    model.downApp()
    await fake.settle()
    // Writing an empty list stands for the manager's deletion. The record had been stored at the
    // start, so the writer only updates by downloadId, finds nothing and leaves the list empty.
    context.store.setItem('app_download_list', '[]')
    fake.downloads[0].emit({ type: 'completed', status: 200, filePath: '_downloads/app.apk' })
    expect(readDownloadList(context.store)).toEqual([])
  })

  it('starts a new record for every download of the same app', async () => {
    const { context, fake, model } = await loaded()
    model.downApp()
    await fake.settle()
    // The start time is part of the downloadId, so five seconds on the clock turn ...000000 into
    // ...005000 and keep the two records apart.
    fake.clock.advance(5000)
    model.downApp()
    await fake.settle()
    expect(readDownloadList(context.store).map((r) => r.downloadId)).toEqual(['12_1.0.3_1700000000000', '12_1.0.3_1700000005000'])
  })
})
