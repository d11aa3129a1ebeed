import { pageUrl } from '@/shell/pageUrl'
import { PluginId } from '@/shell/plugins'

// What the user tab's shortcut rows and menu hold, from the site's switches, the user's group
// and the enabled plugins. Pure, so every visibility rule is tested by a table.

export const STAFF_GROUPS = ['administrator', 'editor'] as const

/** What an entry does: open a page, or one of the tab's own operations. */
export type EntryAction = { page: string } | { op: 'toManage' | 'toset' | 'downloadApp' | 'toRebate' }

export interface Entry {
  key: string
  label: string
  icon: string
  action: EntryAction
  /** False for the entries a visitor may use without an account. */
  needsLogin: boolean
}

export interface MenuInput {
  wzof: number
  tzof: number
  shopof: number
  modOrder: number
  group: string
  myPurview: number
  uid: number | string
  /** The enabled plugin identifiers. */
  plugins: readonly string[]
}

const page = (key: string, label: string, icon: string, address: string): Entry => ({
  key,
  label,
  icon,
  action: { page: address },
  needsLogin: true,
})

const op = (key: string, label: string, icon: string, name: Extract<EntryAction, { op: string }>['op'], needsLogin = true): Entry => ({
  key,
  label,
  icon,
  action: { op: name },
  needsLogin,
})

export const isStaff = (group: string) => (STAFF_GROUPS as readonly string[]).includes(group)

/** The first shortcut row: articles before posts with `modOrder` 2, after them with 1. */
export function firstRow(input: MenuInput): Entry[] {
  const { wzof, tzof, modOrder } = input
  const articles = page('articles', '我的文章', 'notes-o', '/pages/user/userpost')
  const marks = page('marks', '我的收藏', 'star-o', '/pages/user/usermark')
  const row: Entry[] = []
  if (wzof === 1 && modOrder === 2) row.push(articles)
  if (tzof === 1) row.push(page('posts', '我的帖子', 'chat-o', '/pages/forum/myPost'))
  if (wzof === 1 && modOrder === 1) row.push(articles)
  if (tzof === 2 || wzof === 2) row.push(page('follows', '我的关注', 'friends-o', pageUrl('/pages/user/followList', { uid: input.uid })))
  if (wzof === 2) row.push(marks)
  row.push(page('spaces', '我的动态', 'photo-o', '/pages/space/mySpace'))
  if (wzof === 1) row.push(marks)
  return row
}

export function secondRow(input: MenuInput): Entry[] {
  const row: Entry[] = [op('rebate', '我的邀请', 'gift-o', 'toRebate')]
  if (input.shopof === 2) row.push(page('orders', '我的订单', 'orders-o', '/pages/user/order'))
  if (input.shopof === 1) row.push(page('shop', '我的店铺', 'shop-o', '/pages/user/myshop'))
  row.push(page('blueV', '蓝V申请', 'medal-o', '/pages/user/identifyblue'))
  row.push(page('tasks', '每日任务', 'todo-list-o', '/pages/user/task'))
  return row
}

export function menuList(input: MenuInput): Entry[] {
  const has = (id: string) => input.plugins.includes(id)
  const list: Entry[] = []
  if (isStaff(input.group)) list.push(op('manage', '管理中心', 'setting-o', 'toManage'))
  else if (input.myPurview !== 0) list.push(op('circleManage', '圈子管理中心', 'cluster-o', 'toManage'))
  if (input.shopof === 1) list.push(page('orders', '我的订单', 'orders-o', '/pages/user/order'))
  list.push(page('profile', '个人资料', 'user-circle-o', '/pages/user/useredit?type=setInfo'))
  list.push(page('identify', '实名认证', 'idcard', '/pages/user/identify'))
  if (input.shopof === 2) list.push(page('safety', '账号安全', 'shield-o', '/pages/user/useredit?backif=1&type=setSafe'))
  list.push(op('settings', '系统设置', 'setting-o', 'toset', false))
  list.push(op('download', '下载Quilvo社区', 'down', 'downloadApp', false))
  if (has(PluginId.medal)) list.push(page('medals', '我的勋章', 'award-o', '/pages/plugins/mirl_medal/home'))
  if (has(PluginId.avatarFrame)) list.push(page('frames', '我的头像框', 'smile-o', '/pages/plugins/mirl_avatar_frame/home'))
  if (has(PluginId.pretty)) list.push(page('pretty', '靓号中心', 'diamond-o', '/pages/plugins/kesh_pretty/home'))
  if (has(PluginId.video)) list.push(page('videos', '我的视频', 'video-o', '/pages/plugins/mirl_video/myVideos'))
  return list
}

const SPECIAL_CHARACTERS: Record<string, string> = {
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&apos;': "'",
  '&nbsp;': '\u00a0',
  '&amp;': '&',
}

/**
 * Turns the escaped special characters of a stored site text back into characters, in one pass,
 * so "&amp;lt;" becomes "&lt;" and not "<".
 */
export function replaceSpecialChar(text: string): string {
  return text.replace(/&(?:lt|gt|quot|#39|apos|nbsp|amp);/g, (entity) => SPECIAL_CHARACTERS[entity])
}

/** The first `length` characters (whole characters, not code units), with "…" when cut. */
export function subText(text: string, length: number): string {
  const characters = Array.from(text)
  return characters.length > length ? `${characters.slice(0, length).join('')}…` : text
}

export type ScanTarget = { kind: 'page'; url: string } | { kind: 'web'; url: string } | { kind: 'text'; text: string }

const APP_PAGE = /^\/?pages\/[\w/-]+(\?[^#\s]*)?$/

/**
 * What a scanned text leads to: a page address of the app (also one on the app's own origin)
 * opens in the app, another http(s) address in the in-app web view, anything else is text.
 */
export function scanTarget(result: string, appOrigin: string): ScanTarget {
  const text = result.trim()
  if (APP_PAGE.test(text)) return { kind: 'page', url: text.startsWith('/') ? text : `/${text}` }
  if (/^https?:\/\//i.test(text)) {
    try {
      const address = new URL(text)
      const local = `${address.pathname}${address.search}`
      if (appOrigin && address.origin === appOrigin && APP_PAGE.test(local)) return { kind: 'page', url: local }
      return { kind: 'web', url: address.href }
    } catch {
      return { kind: 'text', text }
    }
  }
  return { kind: 'text', text }
}
