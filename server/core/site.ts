/*
 * Keeps the site's settings and plugin list readable from the database and supplies the files
 * under /api/static/. Settings are stored as JSON text, parsed on the way out and, in getSet,
 * given full addresses where they hold one of the server's own paths. The fixed pages are built
 * once when the module loads, while an avatar is drawn from the user's row at each request.
 */
import type { Database } from 'better-sqlite3'
import { htmlPage, ok } from '../http.ts'
import { avatarSvg, escapeXml, logoSvg } from '../pictures.ts'
import type { CoreOperation } from './context.ts'
import { findUser } from './users.ts'

/**
 * Text that is not valid JSON is returned as it stands, so a row written by hand does not break
 * the whole answer. The text 1 becomes the number 1, while a bare word stays a string.
 */
function parseValue(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Every row of `settings` is public: it is what getSet answers. */
export function readSiteSettings(db: Database): Record<string, unknown> {
  // An update through writeSiteSetting keeps the row's rowid, so a changed setting keeps its place
  // in the order.
  const rows = db.prepare('SELECT key, value FROM settings ORDER BY rowid').all() as { key: string; value: string }[]
  const settings: Record<string, unknown> = {}
  for (const { key, value } of rows) settings[key] = parseValue(value)
  return settings
}

/**
 * Gives undefined when there is no row, which differs from a stored JSON null.
 */
export function siteSetting(db: Database, key: string): unknown {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row ? parseValue(row.value) : undefined
}

/**
 * Strings are stored with their JSON quotes, so "123" is read back as a string and not as a
 * number.
 */
export function writeSiteSetting(db: Database, key: string, value: unknown): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    key,
    JSON.stringify(value),
  )
}

/**
 * The id settles the order of plugins that share a position.
 */
export function enabledPluginIds(db: Database): string[] {
  const rows = db.prepare('SELECT id FROM plugins WHERE enabled = 1 ORDER BY position, id').all() as { id: string }[]
  return rows.map((row) => row.id)
}

/**
 * An unknown id and a switched-off plugin both give false.
 */
export function isPluginEnabled(db: Database, id: string): boolean {
  return db.prepare('SELECT 1 FROM plugins WHERE id = ? AND enabled = 1').get(id) !== undefined
}

// Our own pages and pictures are stored as paths so the answer works on whatever address the client used.
const OWN_ADDRESS = /^\/(api|plugins)\//

const getSet: CoreOperation = ({ db, url }) => {
  const settings = readSiteSettings(db)
  for (const [key, value] of Object.entries(settings)) {
    // Looks at top-level strings alone: "/api/static/logo.svg" gets the client's address in front,
    // while a full address or a path nested inside an object stays as stored.
    if (typeof value === 'string' && OWN_ADDRESS.test(value)) settings[key] = url(value)
  }
  return ok(settings, '获取成功')
}

const getPlugins: CoreOperation = ({ db }) => ok(enabledPluginIds(db), '获取成功')

export const siteOperations: Record<string, CoreOperation> = { getSet, getPlugins }

const PAGE_STYLE = `  body { margin: 0; padding: 20px 18px 40px; font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; }
  h1 { font-size: 20px; color: #2a9d8f; }
  h2 { font-size: 16px; margin-top: 22px; }
  @media (prefers-color-scheme: dark) { body { background: #111; color: #ddd; } }`

/**
 * The title is escaped here but the paragraphs go in as they are, so they must already be valid
 * HTML.
 */
const page = (title: string, paragraphs: string[]) => htmlPage(title, PAGE_STYLE, `\n<h1>${escapeXml(title)}</h1>\n${paragraphs.join('\n')}\n`)

const AGREEMENT = page('Quilvo社区用户协议', [
  '<p>欢迎使用Quilvo社区（以下简称“本社区”）。在注册和使用本社区之前，请仔细阅读本协议。</p>',
  '<h2>一、账号</h2>',
  '<p>你应当使用真实、合法的信息注册账号，并妥善保管账号和密码。因你保管不善造成的损失由你自行承担。</p>',
  '<h2>二、行为规范</h2>',
  '<p>你在本社区发布的文字、图片、视频等内容不得违反法律法规，不得侵犯他人的合法权益，不得发布广告、骚扰或虚假信息。</p>',
  '<h2>三、内容</h2>',
  '<p>你对自己发布的内容负责。你同意本社区在提供服务所需的范围内展示和传播这些内容。</p>',
  '<h2>四、服务变更</h2>',
  '<p>本社区可能根据运营需要调整或中止部分服务，并会尽量提前通知。</p>',
  '<h2>五、演示说明</h2>',
  '<p>当前为演示服务器，数据仅供体验，可能随时被清空。</p>',
])

const PRIVACY = page('Quilvo社区隐私条款', [
  '<p>我们重视你的隐私。本条款说明我们收集哪些信息、如何使用以及你享有的权利。</p>',
  '<h2>一、我们收集的信息</h2>',
  '<p>注册和登录时你提供的账号、手机号或邮箱；你在社区中发布的内容；为保障账号安全所需的登录记录。</p>',
  '<h2>二、信息的使用</h2>',
  '<p>这些信息只用于提供和改进服务、保障账号安全。未经你的同意，我们不会向第三方出售或提供你的个人信息。</p>',
  '<h2>三、信息的保存</h2>',
  '<p>密码只以不可逆的方式保存；登录凭证在有效期结束后失效。</p>',
  '<h2>四、你的权利</h2>',
  '<p>你可以查看、更正你的资料，也可以申请注销账号。</p>',
])

const DOWNLOAD = page('下载Quilvo社区', [
  '<p>Quilvo社区目前以网页应用的形式提供：在手机浏览器中打开本站地址，即可使用全部功能。</p>',
  '<h2>添加到主屏幕</h2>',
  '<p>在浏览器菜单中选择“添加到主屏幕”，之后就能像应用一样从桌面打开。</p>',
])

const CARD_SHOP = page('购买卡密', [
  '<p>演示服务器不出售卡密。</p>',
  '<p>体验卡密兑换时，请使用项目说明中列出的演示卡密，每个卡密只能兑换一次。</p>',
])

export interface SiteFile {
  type: string
  body: string
}

const SVG = 'image/svg+xml; charset=utf-8'
const HTML = 'text/html; charset=utf-8'

/** The pictures and pages under /api/static/; null when there is no such file. */
export function siteFile(db: Database, name: string): SiteFile | null {
  if (name === 'logo.svg') return { type: SVG, body: logoSvg() }
  if (name === 'agreement.html') return { type: HTML, body: AGREEMENT }
  if (name === 'privacy.html') return { type: HTML, body: PRIVACY }
  if (name === 'download.html') return { type: HTML, body: DOWNLOAD }
  if (name === 'cardshop.html') return { type: HTML, body: CARD_SHOP }
  // Fifteen digits at most keep Number exact, as integers are precise up to about 9.007 × 10^15.
  const avatar = /^avatar\/(\d{1,15})\.svg$/.exec(name)
  if (avatar) {
    const user = findUser(db, Number(avatar[1]))
    // A user with an empty screen name is drawn by the account name; an unknown uid falls through
    // to null.
    if (user) return { type: SVG, body: avatarSvg(user.screenName || user.name, user.uid) }
  }
  return null
}
