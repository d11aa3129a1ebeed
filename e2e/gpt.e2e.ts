/*
 * Drives the model management screens in a browser against the demo server. One test takes a staff
 * account through adding a model and then editing it; the other checks that an account without
 * staff rights gets an error where the list and the editor would be. Both log in through the login
 * API, put the session into localStorage and then navigate, so the screen starts up with the
 * session already stored. The server is reset before each test, and the exact row counts and the
 * id 6 of the added model depend on that.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO_PASSWORD, resetServer, toast } from './support'

/**
 * Also goes unescaped into the URL patterns below, so it has to stay free of characters that mean
 * something in a regular expression.
 */
const LIST = '/pages/plugins/mirl_gpt/manage/gpt'
const rows = (page: Page) => page.locator('[data-test="gpt-row"]')
/**
 * The mark sits on a wrapper, while fill and the value checks need the control inside it.
 */
const field = (page: Page, name: string) => page.locator(`[data-test="${name}"]`).locator('input, textarea').first()

async function signIn(page: Page, userName: string) {
  // localStorage belongs to an origin, so a page of the app has to be open before the session can
  // be written. The page loaded here is not reloaded; the caller's next goto picks the session up.
  await page.goto('/')
  const login = await page.request.post('/api/userLogin', { form: { userName, password: DEMO_PASSWORD } })
  const user = (await login.json()).data
  await page.evaluate((record) => {
    // Stored values are the letter t followed by the text itself; the user record goes in as JSON
    // behind that letter.
    window.localStorage.setItem('quilvo:token', `t${record.token}`)
    window.localStorage.setItem('quilvo:userinfo', `t${JSON.stringify(record)}`)
  }, user)
}

/** A PNG larger than the icon size, drawn by the browser itself. */
async function largePng(page: Page): Promise<Buffer> {
  // The picture crosses from the browser to Node as base64 text, and the split drops the data
  // URL's prefix up to the comma.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    // 1200 by 900 is 4:3, so scaled to a width of 512 the height becomes 900 * 512 / 1200 = 384,
    // the size expected after the upload.
    canvas.width = 1200
    canvas.height = 900
    const graphics = canvas.getContext('2d')!
    const gradient = graphics.createLinearGradient(0, 0, 1200, 900)
    gradient.addColorStop(0, '#7c72ff')
    gradient.addColorStop(1, '#3cc9a4')
    graphics.fillStyle = gradient
    graphics.fillRect(0, 0, 1200, 900)
    return canvas.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(base64, 'base64')
}

async function choosePlatform(page: Page, name: string) {
  await page.locator('[data-test="gpt-source"]').click()
  const picker = page.locator('[data-test="gpt-source-picker"]')
  await expect(picker).toBeVisible()
  await picker.locator('[data-test="gpt-source-option"]', { hasText: name }).click()
  // Waiting for the picker to go keeps it from covering the fields the test fills next.
  await expect(picker).toBeHidden()
  await expect(page.locator('[data-test="gpt-source"]')).toContainText(name)
}

test.beforeEach(async ({ page }) => {
  await resetServer(page)
})

test('staff add a model with an icon, edit it onto another platform, and the list follows', async ({ page }) => {
  await signIn(page, 'demo')
  await page.goto(LIST)
  await expect(rows(page)).toHaveCount(5)
  await expect(rows(page).first().locator('[data-test="gpt-row-name"]')).toHaveText('周报助手')

  await page.locator('[data-test="gpt-add"]').click()
  await expect(page).toHaveURL(/\/manage\/gptAdd\?type=add$/)
  await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('添加大模型')

  const png = await largePng(page)
  // The wait starts before the click and is awaited after it: awaited here it would block the
  // click, and started later it could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test="gpt-avatar-button"]').click()
  await (await chooser).setFiles({ name: 'robot.png', mimeType: 'image/png', buffer: png })
  await expect(toast(page)).toContainText('图标已上传')
  const avatar = page.locator('[data-test="gpt-avatar"]')
  // The address has to be one the server gave out, not a local preview. The size check after it
  // polls, since naturalWidth is 0 until the picture has loaded.
  await expect(avatar).toHaveAttribute('data-src', /\/plugins\/mirl_gpt\/files\/[0-9a-f]{32}\.png$/)
  // The picture was drawn down to the icon size before it left the phone.
  await expect.poll(() => avatar.locator('img').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([512, 384])

  await field(page, 'gpt-name').fill('翻译官')
  await field(page, 'gpt-intro').fill('中英互译，地道自然')
  await field(page, 'gpt-prompt').fill('你是一位专业的翻译，把用户的话翻译成地道的英文。')
  // The 24 counts the punctuation too: 22 characters, one comma and one full stop.
  await expect(page.locator('[data-test="gpt-counter"]')).toHaveText('已输入: 24 / 10000 字符')
  await choosePlatform(page, '硅基流动')
  // The placeholder names the platform just picked, which shows that the form follows the picker.
  await expect(field(page, 'gpt-api-key')).toHaveAttribute('placeholder', '请输入硅基流动平台的API密钥')
  await field(page, 'gpt-price').fill('3')
  await field(page, 'gpt-model-name').fill('deepseek-ai/DeepSeek-V3')
  await field(page, 'gpt-api-key').fill('sk-e2e-secret-7c1d')
  await page.locator('[data-test="gpt-submit"]').click()
  await expect(toast(page)).toContainText('添加成功')

  // The end anchor matters: the editor's address starts with the same text as the list's, so
  // without it the check would pass before leaving the editor.
  await expect(page).toHaveURL(new RegExp(`${LIST}$`))
  await expect(rows(page)).toHaveCount(6)
  const added = rows(page).first()
  await expect(added.locator('[data-test="gpt-row-name"]')).toHaveText('翻译官')
  await expect(added.locator('[data-test="gpt-row-source"]')).toHaveText('硅基流动')
  await expect(added.locator('[data-test="gpt-row-price"]')).toHaveText('3积分/次')
  await expect(added.locator('img')).toHaveAttribute('src', /\.png$/)

  await added.locator('[data-test="gpt-row-edit"]').click()
  await expect(page).toHaveURL(/\/manage\/gptAdd\?type=edit&id=6$/)
  await expect(page.locator('[data-test="gpt-id"]')).toContainText('6')
  await expect(page.locator('[data-test="gpt-type"]')).toHaveCount(0)
  await expect(field(page, 'gpt-name')).toHaveValue('翻译官')
  // The form opens with an empty key field although a key was stored a moment ago; the note tells
  // the user that leaving it empty changes nothing.
  await expect(field(page, 'gpt-api-key')).toHaveValue('')
  await expect(page.locator('[data-test="gpt-key-note"]')).toHaveText('当前已设置API密钥，留空则不修改')

  await choosePlatform(page, '喵小算')
  await expect(field(page, 'gpt-model-name')).toHaveAttribute('placeholder', '请输入喵小算平台的AI模型名称，如：deepseek-chat')
  await field(page, 'gpt-model-name').fill('deepseek-chat')
  // Matches on the action in the form body, so other posts don't end the wait. A request without a
  // body gives null, hence the fallback.
  const save = page.waitForRequest((request) => request.method() === 'POST' && (request.postData() ?? '').includes('action=updateModel'))
  await page.locator('[data-test="gpt-submit"]').click()
  const sent = new URLSearchParams((await save).postData() ?? '')
  expect(sent.get('source')).toBe('2')
  // Asks whether the field is there at all, because get would not show the difference between a
  // wrong empty key and some other value as plainly as its absence does.
  expect(sent.has('api_key')).toBe(false)
  await expect(toast(page)).toContainText('保存成功')

  await expect(page).toHaveURL(new RegExp(`${LIST}$`))
  const edited = rows(page).first()
  await expect(edited.locator('[data-test="gpt-row-source"]')).toHaveText('喵小算')
  await expect(edited).toContainText('deepseek-chat')
  // The key left empty stayed the stored one.
  await expect(edited).toContainText('已设置密钥')
})

test('a member who is not staff is refused the list and the editor', async ({ page }) => {
  await signIn(page, 'reader')
  await page.goto(LIST)
  await expect(page.locator('[data-test="gpt-list-error"]')).toContainText('仅管理员和编辑可以管理大模型')
  // Checked after the error is visible; on a page still loading, zero rows would prove nothing.
  await expect(rows(page)).toHaveCount(0)
  await expect(page.locator('[data-test="gpt-list-error"] .van-button', { hasText: '返回' })).toBeVisible()

  // Opens the editor by its address, so the refusal can't rest on the list merely hiding its
  // links.
  await page.goto('/pages/plugins/mirl_gpt/manage/gptAdd?type=edit&id=1')
  await expect(page.locator('[data-test="gpt-editor-error"]')).toContainText('仅管理员和编辑可以管理大模型')
  await expect(page.locator('[data-test="gpt-name"]')).toHaveCount(0)
})
