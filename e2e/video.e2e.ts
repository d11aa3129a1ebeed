/*
 * Tests the short-video screens in a browser: browsing and playing, the signed-out limits,
 * managing and uploading one's own videos, the sticky state tabs, and how bad media addresses are
 * handled. Each test begins with a server reset; those that need an account call signIn before the
 * first page load, because the login is planted by a script that runs as a page starts. The feed
 * tests count on pages of 12 cards, and the list tests compare counts taken before and after a
 * change.
 */
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { DEMO_PASSWORD, resetServer, toast } from './support'

const base = () => process.env.QUILVO_BASE_URL ?? ''
const testId = (page: Page, name: string) => page.locator(`[data-test="${name}"]`)
/**
 * Tied to the home pane, so cards elsewhere in the frame are not counted with the feed.
 */
const cards = (page: Page) => page.locator('[data-page="video-index"] [data-pane="home"] [data-test="video-card"]')
const category = (page: Page, name: string) => testId(page, 'category-bar').locator('[data-test="category"]', { hasText: name })
/**
 * Resolved from this file's own location, so the upload works whatever directory the runner starts
 * in.
 */
const CLIP = fileURLToPath(new URL('../server/data/video/clip-05.webm', import.meta.url))
const COVER = fileURLToPath(new URL('../server/data/video/cover-05-2.jpg', import.meta.url))

async function signIn(page: Page) {
  const response = await page.request.post(`${base()}/api/userLogin`, { form: { userName: 'demo', password: DEMO_PASSWORD } })
  const user = (await response.json()).data
  // Runs before the app's own scripts on each later page load, so the app finds the login at
  // startup. It has to be registered before the first goto, and it writes the login again on each
  // load. The leading 't' belongs to the stored form; storedText in support.ts cuts it off.
  await page.addInitScript((record) => {
    window.localStorage.setItem('quilvo:token', 't' + record.token)
    window.localStorage.setItem('quilvo:userinfo', 't' + JSON.stringify(record))
  }, user)
}

test.beforeEach(async ({ page }) => {
  await resetServer(page)
})

test('opens the frame from the home grid, switches categories, pages on, plays a video and comes back to the same place', async ({ page }) => {
  await page.goto('/')
  await testId(page, 'home-icons').getByText('短视频').click()
  await expect(page).toHaveURL(/\/pages\/plugins\/mirl_video\/index$/)
  await expect(testId(page, 'video-starting')).toContainText('正在加载短视频中...')
  await expect(category(page, '最新')).toHaveClass(/chosen/)
  await expect(testId(page, 'category-bar').locator('[data-test="category"]').first()).toHaveText('最新')
  await expect(cards(page)).toHaveCount(12)

  await category(page, '萌宠').click()
  await expect(category(page, '萌宠')).toHaveClass(/chosen/)
  await expect(cards(page).first()).toContainText('猫')
  // A plain count is read once without retrying, so the check above first waits for the new
  // category's cards to arrive.
  expect(await cards(page).count()).toBeLessThan(12)

  await category(page, '热门').click()
  await expect(category(page, '热门')).toHaveClass(/chosen/)
  await expect(cards(page)).toHaveCount(12)
  expect(await cards(page).locator('.badge').first().textContent()).toBe('25.1W')

  // The end of the list asks for the second page.
  const pane = page.locator('[data-page="video-index"] [data-pane="home"]')
  await pane.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(cards(page)).toHaveCount(24)
  // Index 14 lies in the second page, which holds indexes 12 to 23, so coming back must restore
  // both pages. The card is brought into view before the position is read, since clicking a card
  // out of view would scroll the pane and spoil the comparison at the end.
  await cards(page).nth(14).scrollIntoViewIfNeeded()
  const scrolled = await pane.evaluate((el) => el.scrollTop)
  expect(scrolled).toBeGreaterThan(1000)

  const chosen = cards(page).nth(14)
  const title = (await chosen.locator('.title').textContent())!.trim()
  await chosen.click()
  await expect(page).toHaveURL(/\/pages\/plugins\/mirl_video\/detail\?id=\d+$/)
  await expect(testId(page, 'detail-title')).toHaveText(title)
  const player = testId(page, 'video-player')
  // A moving clock shows that the video really plays; a loaded but paused one would stay at 0.
  await expect.poll(() => player.evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5)
  // Seeking asks for a byte range and plays on from there.
  await player.evaluate((video: HTMLVideoElement) => (video.currentTime = 4))
  await expect.poll(() => player.evaluate((video: HTMLVideoElement) => video.currentTime)).toBeGreaterThanOrEqual(4)

  await testId(page, 'detail-back').click()
  await expect(page).toHaveURL(/\/pages\/plugins\/mirl_video\/index$/)
  await expect(category(page, '热门')).toHaveClass(/chosen/)
  await expect(cards(page)).toHaveCount(24)
  expect(await pane.evaluate((el) => el.scrollTop)).toBe(scrolled)
})

test('signed out, 发布 asks to sign in and 我的 offers the login', async ({ page }) => {
  await page.goto('/pages/plugins/mirl_video/index')
  await expect(cards(page)).toHaveCount(12)
  await page.locator('[data-tab-type="upload"]').click()
  await expect(toast(page)).toHaveText('请先登录')
  // The refused tab must not become the chosen one: the frame stays on home.
  await expect(page.locator('[data-tab-type="home"]')).toHaveClass(/active/)
  await page.locator('[data-tab-type="myVideos"]').click()
  await expect(testId(page, 'video-title')).toHaveText('我的视频')
  await expect(testId(page, 'my-videos-signed-out')).toBeVisible()
})

test('signed in: edits a video’s title and finds it in review, deletes one, uploads a new one', async ({ page }) => {
  await signIn(page)
  await page.goto('/pages/plugins/mirl_video/index')
  await expect(cards(page)).toHaveCount(12)
  await page.locator('[data-tab-type="myVideos"]').click()
  // A locator is looked up afresh at each use, so this one follows whichever state tab is open.
  const mine = page.locator('[data-pane="myVideos"] [data-test="my-video"]')
  await expect(mine.first()).toBeVisible()
  await expect(mine.first().locator('[data-test="state-badge"]')).toHaveText('已发布')
  const published = await mine.count()

  await mine.first().locator('[data-test="edit"]').click()
  const dialog = testId(page, 'edit-dialog')
  await expect(dialog).toBeVisible()
  await testId(page, 'edit-title').fill('改过标题的视频')
  await testId(page, 'edit-category').click()
  await testId(page, 'category-option').filter({ hasText: '萌宠' }).click()
  await expect(testId(page, 'edit-category')).toContainText('萌宠')
  await testId(page, 'edit-save').click()
  await expect(dialog).toBeHidden()
  // Saving an edit sends a published video back to review, so it leaves this list and turns up
  // under status 0.
  await expect(mine).toHaveCount(published - 1)

  await page.locator('[data-test="state-tab"][data-status="0"]').click()
  const edited = mine.filter({ hasText: '改过标题的视频' })
  await expect(edited).toHaveCount(1)
  await expect(edited.locator('[data-test="state-badge"]')).toHaveText('审核中')

  await page.locator('[data-test="state-tab"][data-status="2"]').click()
  await expect(mine.first().locator('[data-test="state-badge"]')).toHaveText('已拒绝')
  // A rejected video can be deleted but offers no edit button.
  await expect(mine.first().locator('[data-test="edit"]')).toHaveCount(0)
  const rejected = await mine.count()
  await mine.first().locator('[data-test="delete"]').click()
  await page.locator('.van-dialog__confirm').click()
  await expect(mine).toHaveCount(rejected - 1)

  // A new video goes up with its cover and waits in review.
  await page.locator('[data-tab-type="upload"]').click()
  await expect(page).toHaveURL(/\/pages\/plugins\/mirl_video\/upload$/)
  // The wait for the file chooser starts before the click and is awaited after it, or the event
  // could be missed.
  const videoChooser = page.waitForEvent('filechooser')
  await testId(page, 'pick-video').click()
  await (await videoChooser).setFiles(CLIP)
  await expect(testId(page, 'pick-video').locator('video')).toBeVisible()
  const coverChooser = page.waitForEvent('filechooser')
  await testId(page, 'pick-cover').click()
  await (await coverChooser).setFiles(COVER)
  await testId(page, 'upload-title').fill('我上传的猫咪')
  await testId(page, 'upload-category').click()
  await testId(page, 'upload-category-option').filter({ hasText: '萌宠' }).click()
  await testId(page, 'upload-submit').click()
  await expect(page).toHaveURL(/\/pages\/plugins\/mirl_video\/index$/)
  // After an upload the frame opens on the user's own videos with the review tab chosen, where the
  // new one is waiting.
  await expect(page.locator('[data-test="state-tab"][data-status="0"]')).toHaveClass(/active/)
  await expect(mine.filter({ hasText: '我上传的猫咪' })).toHaveCount(1)
})

/**
 * The same list is shown in two places with different headers; `open` is the extra step needed
 * where the address alone does not lead to it.
 */
const STICKY_TABS: { where: string; address: string; header: string; open?: (page: Page) => Promise<void> }[] = [
  { where: 'my videos on a page of its own', address: '/pages/plugins/mirl_video/myVideos', header: '.video-header' },
  {
    where: 'my videos in the video frame',
    address: '/pages/plugins/mirl_video/index',
    header: '[data-page="video-index"] .header',
    open: (page) => page.locator('[data-tab-type="myVideos"]').click(),
  },
]

for (const { where, address, header: headerAt, open } of STICKY_TABS) {
  test(`${where}: the state tabs stay under the header while the list scrolls`, async ({ page }) => {
    await signIn(page)
    await page.goto(address)
    await open?.(page)
    await expect(testId(page, 'my-video').first()).toBeVisible()
    const header = (await page.locator(headerAt).boundingBox())!
    const tabs = testId(page, 'state-tab').first()
    // The element that scrolls is the enclosing pane, not the list itself.
    await testId(page, 'my-videos').evaluate((el) => el.closest('.pane')!.scrollTo(0, 400))
    // Waits until the first video has slid up past the header's lower edge. Without this, tabs
    // that do not stick could pass simply because nothing had scrolled yet.
    await expect.poll(() => testId(page, 'my-video').first().evaluate((el) => el.getBoundingClientRect().top)).toBeLessThan(header.y + header.height)
    // The tabs' top must meet the header's bottom exactly: a header at 0 that is 46 high wants
    // them at 46, with no gap and no overlap.
    expect((await tabs.boundingBox())!.y).toBe(header.y + header.height)
  })
}

test('hostile cover, video and avatar addresses never reach the page on the feed, the detail page or my videos', async ({ page }) => {
  // Two script schemes, an HTML data address, and two spellings of an address on another host;
  // browsers read a backslash after the first slash as a second slash.
  const hostile = ['javascript:window.__pwned=1', 'vbscript:msgbox(1)', 'data:text/html,<script>window.__pwned=2</script>', '//evil.invalid/x.webm', '/\\evil.invalid/x.jpg']
  let n = 0
  const poison = (video: Record<string, unknown>) => {
    // The counter runs on across videos and replies. With three fields and five addresses, the
    // first video gets entries 0, 1, 2 and the second 3, 4, 0, so after five videos each field has
    // held each address once.
    for (const key of ['cover_url', 'video_url', 'author_avatar']) video[key] = hostile[n++ % hostile.length]
  }
  await page.route('**/plugins/mirl_video**', async (route) => {
    const request = route.request()
    // The action may come in the query or in the form body, so both are joined and parsed as one
    // string.
    const action = new URLSearchParams(new URL(request.url()).search + '&' + (request.postData() ?? '')).get('action')
    // The pattern also matches the screens' own addresses and other actions; those pass through
    // untouched.
    if (action !== 'getVideoList' && action !== 'getMyVideos' && action !== 'getVideoDetail') return route.continue()
    // The server's real reply is fetched and just the media addresses are replaced, so the rest of
    // the screen behaves as usual.
    const response = await route.fetch()
    const reply = await response.json()
    // The detail reply holds a single video, the two list replies an array of them.
    if (action === 'getVideoDetail') poison(reply.data)
    else for (const video of reply.data.videos) poison(video)
    return route.fulfill({ response, json: reply })
  })
  const loaded = async () => {
    // Reads the attributes as written, before the browser resolves them, and once without
    // retrying, so callers first wait for their content to show. A missing attribute counts as an
    // empty string, which the filter below lets through.
    const addresses = await page.evaluate(() =>
      [...document.querySelectorAll('img, video')].flatMap((el) => ['src', 'poster'].map((name) => el.getAttribute(name) ?? '')),
    )
    expect(addresses.filter((address) => /^\s*(javascript|vbscript|data:text)|^\s*\/[/\\]/i.test(address))).toEqual([])
    // Still undefined means that none of the planted scripts that set it has run.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  }

  await signIn(page)
  await page.goto('/pages/plugins/mirl_video/index')
  await expect(cards(page)).toHaveCount(12)
  await loaded()
  await cards(page).first().click()
  await expect(testId(page, 'detail-title')).toBeVisible()
  await loaded()
  await page.goBack()
  await page.locator('[data-tab-type="myVideos"]').click()
  await expect(page.locator('[data-pane="myVideos"] [data-test="my-video"]').first()).toBeVisible()
  await loaded()
})
