import { expect, type Locator, type Page } from '@playwright/test'
import { DEMO_PASSWORD } from './support'

// Every screen of the app, as the browser tests and the screenshot helper (scripts/shoot.mjs)
// open it: who is signed in, what an earlier visit left stored, its address and tab, what shows
// once it has settled and what it shows once its data is in. The accessibility check and the
// screenshots look at the screens with a `ready` mark; the fault, hostile-data and storage suites
// walk the ones with `content`, the screens the main roads visit.

const base = () => process.env.QUILVO_BASE_URL ?? ''

export interface Screen {
  name: string
  /** Who is signed in; nobody when absent. */
  user?: 'demo' | 'reader'
  /** Values stored before the app starts (what an earlier visit leaves), by key, raw. */
  stored?: Record<string, string>
  /** The page address, or how to find it out from the server (asked before any fault is set). */
  address: string | ((page: Page) => Promise<string>)
  /** The tab of the main page to open after it has loaded. */
  tab?: string
  /**
   * Shown once the screen has settled, for the accessibility check and the screenshots. Absent:
   * they leave the screen out (another entry shows the same screen in the state they look at).
   */
  ready?: string
  /** What the user does once the page is open, before its content can show. */
  then?(page: Page): Promise<void>
  /** After a retry the user does `then` again (the retry is outside what `then` opens). */
  thenAgain?: boolean
  /**
   * What the screen shows once its data is in (after `then`). Absent: the fault, hostile-data and
   * storage suites leave the screen out (it draws nothing of the server's, or another entry takes
   * the road through it).
   */
  content?(page: Page): Locator
  /** A tab of the main page: a pull-down asks again for its lists. */
  pullToRefresh?: boolean
  /** Entries that open what the server's data names (links, advertisements), to be tapped. */
  taps?: string
  /** Draws nothing the server sends (until the user taps something). */
  showsNoServerText?: boolean
}

const id = (page: Page, name: string) => page.locator(`[data-test="${name}"]`)

const HOME = '/pages/tabPage/index'

/** What a visit to the main page with the server well leaves behind for a feature of the find tab. */
const ENABLED = `t${JSON.stringify(['tob_appbox', 'mirl_novel', 'mirl_video', 'mirl_lottery', 'kesh_pretty', 'mirl_avatar_frame', 'mirl_medal', 'tob_gpt', 'mirl_gpt'])}`
const findFeature = (name: string, key: string, squareId: number, content: (page: Page) => Locator): Screen => ({
  name,
  stored: {
    getPlugins: ENABLED,
    find_currentFeatureKey: `t${key}`,
    find_squareId: `t${squareId}`,
    homeSettings: `t${JSON.stringify({ shopof: 1, tzof: 1, wzof: 1 })}`,
  },
  address: HOME,
  tab: 'find',
  then: (page) => page.locator(`[data-feature-key="${key}"]`).click(),
  content,
  pullToRefresh: true,
})

const DOWNLOAD = {
  downloadId: '30_3.0.0_1767225600000',
  appId: '30',
  name: '极速狂飙',
  logo: '/api/static/logo.svg',
  version: '3.0.0',
  size: 5242880,
  downloadUrl: '/downloads/quilvo-racing.apk',
  fileName: 'quilvo-racing.apk',
  filePath: '_downloads/quilvo-racing.apk',
  downloadTime: 1767225600000,
  status: 'completed',
  progress: 100,
  platform: 'app',
}

async function firstChapter(page: Page): Promise<string> {
  const chapters = await page.request.get(`${base()}/plugins/mirl_novel`, { params: { action: 'getChapterList', novel_id: '2', limit: '5' } })
  const first = (await chapters.json()).data.list[0].id
  return `/pages/plugins/mirl_novel/read?novelId=2&chapterId=${first}`
}

/** The review of 论语 that the demo data answers most. */
async function answeredReview(page: Page): Promise<string> {
  const comments = await page.request.get(`${base()}/plugins/mirl_novel`, { params: { action: 'getCommentList', novel_id: '1', page: '1', limit: '20' } })
  const review = ((await comments.json()).data.list as { id: number; username: string }[]).find((comment) => comment.username === '林小雨')
  return `/pages/plugins/mirl_novel/commentDetail?commentId=${review?.id}&novelId=1`
}

export const SCREENS: Screen[] = [
  {
    name: 'home',
    address: HOME,
    ready: '[data-test="home-icons"]',
    content: (page) => page.locator('[data-pane="home"] [data-test="feed-item"]').first(),
    pullToRefresh: true,
    taps: '[data-test="home-icons"] .van-grid-item, [data-test="home-carousel"] .van-swipe-item',
  },
  // The tab as a first visit finds it; its features, each with its lists, follow.
  { name: 'find', address: HOME, tab: 'find', ready: '[data-tab-item="find"]' },
  findFeature('find · square', 'square', 5, (page) => id(page, 'find-user').first()),
  findFeature('find · short updates', 'space', 1, (page) => id(page, 'find-space-item').first()),
  findFeature('find · goods', 'shop', 4, (page) => id(page, 'find-shop').locator('.block').first()),
  findFeature('find · apps', 'apps', 2, (page) => id(page, 'find-app').first()),
  { name: 'entertainment', stored: { getPlugins: ENABLED }, address: HOME, tab: 'entertainment', ready: '[data-tab-item="entertainment"]', content: (page) => id(page, 'ent-app-row').first() },
  { name: 'messages', user: 'demo', address: HOME, tab: 'msg', ready: '[data-test="messages-tab"]', content: (page) => id(page, 'chat-row').first(), pullToRefresh: true },
  // Opened with the user only, as a profile does: the page finds the chat first.
  { name: 'chat', user: 'demo', address: `/pages/chat/chat?uid=2&name=${encodeURIComponent('管理员')}`, ready: '[data-page="chat"]', content: (page) => id(page, 'chat-text').first() },
  { name: 'check-in', user: 'reader', address: '/pages/user/signin', ready: '[data-page="signin"]', content: (page) => id(page, 'signin-button') },
  // The form shows the stored user record, asked for nothing.
  { name: 'profile edit', user: 'reader', address: '/pages/user/useredit?type=setInfo', ready: '[data-page="profile-edit"]', content: (page) => id(page, 'profile-name'), showsNoServerText: true },
  { name: 'my articles', user: 'demo', address: '/pages/user/userpost', ready: '[data-page="own-list"]', content: (page) => id(page, 'own-item').first() },
  { name: 'my posts', user: 'demo', address: '/pages/forum/myPost', ready: '[data-page="own-list"]' },
  { name: 'my updates', user: 'demo', address: '/pages/space/mySpace', ready: '[data-page="own-list"]', content: (page) => id(page, 'own-item').first() },
  { name: 'favourites', user: 'demo', address: '/pages/user/usermark', ready: '[data-page="own-list"]', content: (page) => id(page, 'own-item').first() },
  { name: 'follow list', user: 'demo', address: '/pages/user/followList?uid=1', ready: '[data-page="follow-list"]', content: (page) => id(page, 'follow-row').first() },
  { name: 'avatar frames', user: 'demo', address: '/pages/plugins/mirl_avatar_frame/home', ready: '[data-page="frames"]', content: (page) => id(page, 'frame-card').first() },
  { name: 'VIP centre', user: 'reader', address: '/pages/user/buyvip', ready: '[data-page="vip"]', content: (page) => id(page, 'vip-package').first() },
  { name: 'daily tasks', user: 'reader', address: '/pages/user/task', ready: '[data-page="tasks"]', content: (page) => id(page, 'task-row').first() },
  { name: 'account security', user: 'reader', address: '/pages/user/useredit?backif=1&type=setSafe', ready: '[data-page="security"]', content: (page) => id(page, 'security-phone') },
  { name: 'identity', user: 'reader', address: '/pages/user/identify', ready: '[data-page="identify"]', content: (page) => id(page, 'identify-form') },
  { name: 'blue V', user: 'reader', address: '/pages/user/identifyblue', ready: '[data-page="identify"]', content: (page) => id(page, 'identify-form') },
  { name: 'identity review', user: 'demo', address: '/pages/manage/consumer', ready: '[data-page="identify-review"]', content: (page) => id(page, 'review-item').first() },
  { name: 'company review', user: 'demo', address: '/pages/manage/company', ready: '[data-page="identify-review"]', content: (page) => id(page, 'review-item').first() },
  { name: 'user management', user: 'demo', address: '/pages/manage/users', ready: '[data-page="manage-users"]', content: (page) => id(page, 'users-row').first() },
  { name: 'banned users', user: 'demo', address: '/pages/manage/banuser', ready: '[data-page="manage-banned"]' },
  { name: 'gift VIP', user: 'demo', address: '/pages/manage/giftVIP', ready: '[data-page="manage-gift-vip"]' },
  { name: 'send notice', user: 'demo', address: '/pages/manage/senduser', ready: '[data-page="manage-send-notice"]' },
  { name: 'invitations', user: 'reader', address: '/pages/user/rebate', ready: '[data-page="invite"]', content: (page) => id(page, 'invite-code') },
  { name: 'medals', user: 'demo', address: '/pages/plugins/mirl_medal/home', ready: '[data-page="medals"]', content: (page) => id(page, 'medal').first() },
  { name: 'write an update', user: 'reader', address: '/pages/space/post', ready: '[data-page="write"]', showsNoServerText: true },
  { name: 'write a post', user: 'reader', address: '/pages/space/post?type=post&section=3', ready: '[data-page="write"]', content: (page) => id(page, 'write-section').first() },
  { name: 'write an article', user: 'reader', address: '/pages/edit/articlePost', ready: '[data-page="write"]', content: (page) => id(page, 'write-section').first() },
  { name: 'notices', user: 'demo', address: '/pages/user/notice?type=reply', ready: '[data-page="notices"]', content: (page) => id(page, 'notice-row').first() },
  { name: 'user', user: 'reader', address: HOME, tab: 'user', ready: '[data-tab-item="user"]', content: (page) => id(page, 'wallet-assets').filter({ visible: true }) },
  { name: 'login', address: '/pages/user/login', ready: '[data-test="login-user"]', content: (page) => id(page, 'notice-popup'), taps: '[data-test="notice-popup"] a' },
  { name: 'forgotten password', address: '/pages/user/foget', ready: '[data-page="forget"][data-settings="ready"]', content: (page) => id(page, 'forget-phone') },
  { name: 'novel frame', address: '/pages/plugins/mirl_novel/index', ready: '[data-test="novel-card"]', content: (page) => id(page, 'novel-card').first() },
  // The catalogue inside the frame above, which the roads go through.
  { name: 'novel catalogue', address: '/pages/plugins/mirl_novel/home', ready: '[data-test="novel-card"]' },
  { name: 'novel detail', address: '/pages/plugins/mirl_novel/info?novel_id=2', ready: '[data-page="novel-info"]', content: (page) => id(page, 'novel-title') },
  { name: 'reader', address: firstChapter, ready: '[data-page="novel-read"]', content: (page) => id(page, 'page-area').filter({ hasText: /\S/ }).first() },
  { name: 'app detail', address: '/pages/plugins/tob_appbox/info?id=1', ready: '[data-page="app-info"]', content: (page) => id(page, 'info-name') },
  { name: 'app review', user: 'reader', address: '/pages/plugins/tob_appbox/comment?id=1&type=score', ready: '[data-page="app-comment"]', content: (page) => id(page, 'app-comment-stars'), showsNoServerText: true },
  { name: 'app search', address: `/pages/plugins/tob_appbox/search?key=${encodeURIComponent('笔记')}`, ready: '[data-page="app-search"]', content: (page) => id(page, 'search-row').first() },
  {
    name: 'download manager',
    // A download finished on an earlier visit: the manager lists what the server named then.
    stored: { app_download_list: `t${JSON.stringify([DOWNLOAD])}` },
    address: '/pages/plugins/tob_appbox/downloadManager',
    ready: '[data-page="download-manager"]',
    content: (page) => id(page, 'dm-row').first(),
  },
  // A page of the server's own in a frame: nothing of it passes through the app.
  {
    name: 'web view',
    address: async () => `/pages/common/webview?url=${encodeURIComponent(`${base()}/api/static/agreement.html`)}&title=${encodeURIComponent('用户协议')}`,
    ready: '[data-page="webview"]',
  },
  { name: 'pretty numbers', user: 'reader', address: '/pages/plugins/kesh_pretty/home', ready: '[data-page="pretty-home"]', content: (page) => page.locator('.pretty-hero') },
  { name: 'AI models', user: 'demo', address: '/pages/plugins/mirl_gpt/manage/gpt', ready: '[data-test="gpt-row"]', content: (page) => id(page, 'gpt-row').first() },
  { name: 'AI model editor', user: 'demo', address: '/pages/plugins/mirl_gpt/manage/gptAdd?type=edit&id=1', ready: '[data-page="gpt-editor"]', content: (page) => id(page, 'gpt-name') },
  { name: 'video frame', address: '/pages/plugins/mirl_video/index', ready: '[data-page="video-index"]', content: (page) => id(page, 'video-card').first() },
  // The feed inside the frame above, which the roads go through.
  { name: 'video feed', address: '/pages/plugins/mirl_video/home', ready: '[data-test="video-feed"]' },
  { name: 'my videos', user: 'demo', address: '/pages/plugins/mirl_video/myVideos', ready: '[data-page="video-index"], [data-tab]', content: (page) => id(page, 'my-video').first() },
  { name: 'video detail', address: '/pages/plugins/mirl_video/detail?id=1', ready: '[data-page="video-detail"]', content: (page) => id(page, 'detail-title') },
  {
    name: 'video upload',
    user: 'demo',
    address: '/pages/plugins/mirl_video/upload',
    ready: '[data-page="video-upload"]',
    then: (page) => id(page, 'upload-category').click(),
    content: (page) => id(page, 'upload-category-option').first(),
  },
  { name: 'register', address: '/pages/user/register', ready: '[data-page="register"]', content: (page) => page.locator('[data-page="register"][data-settings="ready"]') },
  { name: 'settings', user: 'demo', address: '/pages/user/setup', ready: '[data-page="settings"]', content: (page) => id(page, 'settings-version'), showsNoServerText: true },
  // The packages come with the settings; the balance line is drawn under the loading cover.
  { name: 'recharge', user: 'demo', address: '/pages/user/userrecharge', ready: '[data-page="recharge"]', content: (page) => id(page, 'recharge-card-0') },
  { name: 'assets', user: 'demo', address: '/pages/user/assets', ready: '[data-page="assets"]', content: (page) => id(page, 'assets-balance') },
  { name: 'media', user: 'demo', address: '/pages/user/media', ready: '[data-page="media"]', content: (page) => id(page, 'media-admin'), showsNoServerText: true },
  { name: 'management', user: 'demo', address: '/pages/user/manage', ready: '[data-page="manage"]', content: (page) => page.locator('[data-block]').first() },
  { name: 'bookshelf', user: 'demo', address: '/pages/plugins/mirl_novel/bookshelf', ready: '[data-page="novel-bookshelf"]', content: (page) => id(page, 'shelf-card').first() },
  { name: 'comments', user: 'demo', address: '/pages/plugins/mirl_novel/comments?novelId=1', ready: '[data-page="novel-comments"]', content: (page) => id(page, 'comment-item').first() },
  { name: 'comment detail', user: 'demo', address: answeredReview, ready: '[data-page="novel-comment-detail"]', content: (page) => id(page, 'reply-item').first() },
  { name: 'write a comment', user: 'demo', address: '/pages/plugins/mirl_novel/writeComment?novelId=1', ready: '[data-page="novel-write-comment"]', content: (page) => id(page, 'write-novel').filter({ hasText: /\S/ }) },
  {
    name: 'publish a novel',
    user: 'demo',
    address: '/pages/plugins/mirl_novel/publish',
    ready: '[data-page="novel-publish"]',
    then: (page) => id(page, 'publish-category').click(),
    thenAgain: true,
    content: (page) => page.locator('.van-picker-column__item').filter({ visible: true }).first(),
  },
  { name: 'lottery activities', user: 'reader', address: '/pages/plugins/mirl_lottery/home', ready: '[data-page="lottery-activities"]', content: (page) => id(page, 'activity-card').first() },
  { name: 'lottery draw', user: 'reader', address: '/pages/plugins/mirl_lottery/lottery?id=1', ready: '[data-page="lottery-draw"]', content: (page) => id(page, 'grid-cell').filter({ hasText: /\S/ }).first() },
  { name: 'lottery records', user: 'reader', address: '/pages/plugins/mirl_lottery/records', ready: '[data-page="lottery-records"]', content: (page) => id(page, 'record-totals') },
  // Opening the community: an article, a post and a short update with their comments.
  { name: 'article', user: 'reader', address: '/pages/contents/info?cid=1&title=x', ready: '[data-page="content-article"] [data-test="comment"]', content: (page) => id(page, 'comment-text').first() },
  { name: 'post', address: '/pages/forum/info?id=2', ready: '[data-page="content-post"] [data-test="comment"]', content: (page) => id(page, 'content-title') },
  { name: 'short update', address: '/pages/space/info?id=3', ready: '[data-page="content-space"] [data-test="content-item"]', content: (page) => id(page, 'content-body').filter({ hasText: /\S/ }) },
  { name: 'section', address: '/pages/forum/home?id=2&title=x', ready: '[data-test="section-post"]', content: (page) => id(page, 'section-name') },
  { name: 'topic list', address: `/pages/contents/contentlist?type=tag&id=103&title=${encodeURIComponent('好书推荐')}`, ready: '[data-test="list-article"]', content: (page) => id(page, 'list-article').first() },
  { name: 'topic index', address: '/pages/contents/alltag', ready: '[data-test="meta-item"]', content: (page) => id(page, 'meta-item').first() },
  { name: 'category index', address: '/pages/contents/allcategory', ready: '[data-test="meta-item"]' },
  { name: 'profile', user: 'reader', address: '/pages/contents/userinfo?uid=3', ready: '[data-test="profile-follow"]', content: (page) => id(page, 'profile-name').filter({ hasText: /\S/ }) },
  { name: 'own profile', user: 'reader', address: '/pages/contents/userinfo?uid=2', ready: '[data-test="profile-edit"]' },
  { name: 'search', address: '/pages/contents/search', ready: '[data-test="search-hot"]' },
  { name: 'search results', address: `/pages/contents/search?key=${encodeURIComponent('论语')}`, ready: '[data-test="search-article"]', content: (page) => id(page, 'search-article').first() },
  { name: 'shop', address: '/pages/shop/shoplist', ready: '[data-page="shop-list"]', content: (page) => id(page, 'find-shop').locator('.block').first() },
  { name: 'goods', user: 'reader', address: '/pages/shop/shopinfo?sid=1', ready: '[data-test="goods-title"]', content: (page) => id(page, 'goods-title') },
  { name: 'my shop', user: 'demo', address: '/pages/user/myshop', ready: '[data-test="shop-order"]', content: (page) => id(page, 'shop-order').first() },
  { name: 'orders', user: 'reader', address: '/pages/user/order', ready: '[data-test="order"]', content: (page) => id(page, 'order').first() },
  // Features still to come share one placeholder page.
  { name: 'placeholder', address: '/pages/manage/clean', ready: '[data-page="placeholder"]' },
]

/** The screens the accessibility check and the screenshots look at. */
export const LOOKED_AT = SCREENS.filter((screen): screen is Screen & { ready: string } => screen.ready !== undefined)

/** The screens the main roads visit: the fault, hostile-data and storage suites walk these. */
export const ROADS = SCREENS.filter((screen): screen is Screen & { content: (page: Page) => Locator } => screen.content !== undefined)

/** The screen's address, asked of the server where it depends on the data. */
export const addressOf = (page: Page, screen: Screen): Promise<string> =>
  typeof screen.address === 'string' ? Promise.resolve(screen.address) : screen.address(page)

/** Goes to the screen's address and opens its tab. */
export async function visit(page: Page, screen: Screen, address: string): Promise<void> {
  await page.goto(address)
  if (screen.tab) await page.locator(`[data-tab-item="${screen.tab}"]`).click()
}

/**
 * Signs the user in through the server, stores what the screen needs (and the theme, when given)
 * before the app starts and finds out its address; gives the way to open it. Runs before any
 * fault is set.
 */
export async function prepare(page: Page, screen: Screen, theme?: 'light' | 'dark'): Promise<() => Promise<void>> {
  const stored: Record<string, string> = { ...screen.stored }
  if (theme) stored.appTheme = `t${theme}`
  if (screen.user) {
    const response = await page.request.post(`${base()}/api/userLogin`, { form: { userName: screen.user, password: DEMO_PASSWORD } })
    const user = (await response.json()).data
    expect(user?.token).toBeTruthy()
    stored.token = `t${user.token}`
    stored.userinfo = `t${JSON.stringify(user)}`
  }
  if (Object.keys(stored).length) {
    await page.addInitScript((entries) => {
      // Init scripts run in frames too; the web view's sandboxed frame has no storage.
      if (window !== window.top) return
      // Only on the first start of this page: a reload must see what the app itself wrote since.
      if (sessionStorage.getItem('quilvo-test:prepared')) return
      sessionStorage.setItem('quilvo-test:prepared', '1')
      for (const [key, raw] of Object.entries(entries)) localStorage.setItem(`quilvo:${key}`, raw)
    }, stored)
  }
  const address = await addressOf(page, screen)
  return () => visit(page, screen, address)
}

/** Opens the screen in the theme, signed in as it needs, and waits until it has settled. */
export async function openScreen(page: Page, screen: Screen & { ready: string }, theme: 'light' | 'dark'): Promise<void> {
  const open = await prepare(page, screen, theme)
  await open()
  await expect(page.locator(screen.ready).first()).toBeAttached()
  if (screen.tab) await expect(page.locator(`[data-pane="${screen.tab}"]`)).toBeVisible()
  await page.waitForLoadState('networkidle')
  // Pictures fade in and sliding cards settle before colours are read.
  await page.waitForTimeout(700)
}

/** A control that asks again after a failure. */
export const retryControl = (page: Page) =>
  page.getByRole('button', { name: /^\s*(重试|重新加载|刷新|点击重试)\s*$/ }).filter({ visible: true }).first()

/**
 * A finger put down on the content at `from` and dragged down `steps` times by `step` px, held
 * there; the returned call lifts it.
 */
export async function holdPullDown(page: Page, { from = 300, steps = 8, step = 20 } = {}): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page)
  const x = Math.round((page.viewportSize()?.width ?? 375) / 2)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + i * step }] })
    await page.waitForTimeout(20)
  }
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }
}

/** A finger pulling the current tab down from its top, far enough to refresh it. */
export async function pullDown(page: Page): Promise<void> {
  const lift = await holdPullDown(page, { from: 200, steps: 10, step: 30 })
  await lift()
}

/**
 * Every font size of the page doubled, as a phone's text size setting at 200% does: each
 * element gets twice the size it has now (so nothing compounds through inheritance), and twice
 * its line height, so lines keep their proportions.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const elements = [document.documentElement, ...document.querySelectorAll<HTMLElement | SVGElement>('body *')]
    const styles = elements.map((element) => {
      const style = getComputedStyle(element)
      return { size: parseFloat(style.fontSize), line: style.lineHeight === 'normal' ? NaN : parseFloat(style.lineHeight) }
    })
    elements.forEach((element, i) => {
      element.style.setProperty('font-size', `${styles[i].size * 2}px`, 'important')
      if (Number.isFinite(styles[i].line)) element.style.setProperty('line-height', `${styles[i].line * 2}px`, 'important')
    })
  })
  // Laid out again at the new size.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}

/**
 * The texts the screen shows cut off: a text whose box hides its overflow and whose glyphs reach
 * past that box. A designed truncation is not cut: a single line ending in "…" (text-overflow:
 * ellipsis) may run on to the right, and a box clamped to its lines (line-clamp) may hide whole
 * lines below the last, never half of one. Carousels and marquees hide what they move into view
 * by design; the kit's pull-down label waits above the content. Glyphs are measured as the em
 * box around each line's middle, not the font's taller line box, so the check does not depend on
 * how one build of the browser measures fonts.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const MOVERS = '.van-swipe, .van-notice-bar, .van-pull-refresh__head'
    const hides = (value: string) => value === 'hidden' || value === 'clip'
    const scrolls = (value: string) => value === 'auto' || value === 'scroll'
    const found: string[] = []
    // A single line ending in "…" between the text and this box.
    const ellipsisUp = (from: HTMLElement, to: HTMLElement) => {
      for (let box: HTMLElement | null = from; box; box = box.parentElement) {
        if (getComputedStyle(box).textOverflow === 'ellipsis') return true
        if (box === to) break
      }
      return false
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      const parent = node.parentElement
      if (!text || !parent || parent.closest(MOVERS) || parent.closest('[aria-hidden="true"], [hidden]')) continue
      const own = getComputedStyle(parent)
      if (own.visibility !== 'visible' || own.display === 'none') continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const lines = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0)
      if (!lines.length) continue
      const em = parseFloat(own.fontSize)
      const glyphs = (line: DOMRect) => ({ top: line.top + (line.height - em) / 2, bottom: line.top + (line.height + em) / 2 })
      // A text running out of the control drawn around it (a button, a pill, a banner) is lost
      // as well: cut where the control's ground ends, or gone on the ground around it.
      const control = parent.closest<HTMLElement>('button, a, [role="button"], .van-button')
      if (control) {
        let scrolled = false
        // Lines a box inside the control hides whole (below a clamp) are not shown at all.
        let shown = lines
        for (let box: HTMLElement | null = parent; box && box !== control; box = box.parentElement) {
          const style = getComputedStyle(box)
          scrolled ||= scrolls(style.overflowX) || scrolls(style.overflowY)
          if (hides(style.overflowY)) {
            const inner = box.getBoundingClientRect()
            shown = shown.filter((line) => glyphs(line).top < inner.bottom - 1)
          }
        }
        const edge = control.getBoundingClientRect()
        const out =
          !scrolled &&
          edge.width > 1 &&
          shown.some((line) => {
            const { top, bottom } = glyphs(line)
            return top < edge.top - 1 || bottom > edge.bottom + 1 || (!ellipsisUp(parent, control) && (line.left < edge.left - 1 || line.right > edge.right + 1))
          })
        if (out) found.push(`${text.slice(0, 24)} (out of ${control.tagName.toLowerCase()}.${[...control.classList].join('.')})`)
      }
      // The nearest box that clips: what lies in a box that scrolls can be scrolled to.
      let ellipsis = false
      let clamped = false
      for (let box: HTMLElement | null = parent; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box)
        ellipsis ||= style.textOverflow === 'ellipsis'
        clamped ||= style.webkitLineClamp !== 'none' && style.webkitLineClamp !== ''
        const [x, y] = [style.overflowX, style.overflowY]
        if (scrolls(x) && scrolls(y)) break
        if (!hides(x) && !hides(y)) continue
        // A box of a pixel is the screen-reader-only pattern, not a text box.
        if (box.clientWidth <= 1 || box.clientHeight <= 1) break
        const outer = box.getBoundingClientRect()
        const left = outer.left + box.clientLeft
        const top = outer.top + box.clientTop
        const right = left + box.clientWidth
        const bottom = top + box.clientHeight
        const cut = lines.some((line) => {
          const { top: glyphTop, bottom: glyphBottom } = glyphs(line)
          const across = hides(x) && !ellipsis && (line.left < left - 1 || line.right > right + 1)
          const partly = glyphTop < bottom - 1 && glyphBottom > bottom + 1
          const below = glyphTop >= bottom - 1
          const down = hides(y) && ((!clamped && (below || glyphBottom > bottom + 1)) || partly || glyphTop < top - 1)
          return across || down
        })
        if (cut) found.push(`${text.slice(0, 24)} (in ${box.tagName.toLowerCase()}.${[...box.classList].join('.')})`)
        break
      }
    }
    return found
  })
}
