/*
 * Turns a user's group and circle count, plus the enabled plugins, into the blocks that user sees.
 * Control runs in two steps: manageRole reduces the user to one role, then manageBlocks filters
 * the fixed table by that role and by plugin. Neither step keeps state, so the same input gives
 * the same blocks.
 */
import { PluginId } from '@/shell/plugins'

// The management centre's nine blocks, in the page's order, and who sees which.

export interface ManageEntry {
  label: string
  icon: string
  /** A page of the app; the one entry without opens the site's own `stardmad` page. */
  target: string | { stardmad: true }
}

export interface ManageBlock {
  id: number
  title: string
  entries: ManageEntry[]
}

/** administrator and editor by their group; a circle manager is any other user who runs a circle. */
export type ManageRole = 'administrator' | 'editor' | 'circle' | 'none'

/**
 * Shortens targets in the manage folder; an entry that lives elsewhere, such as the ads home or
 * the AI pages, writes its whole path.
 */
const m = (name: string) => `/pages/manage/${name}`
const e = (label: string, icon: string, target: ManageEntry['target']): ManageEntry => ({ label, icon, target })

/**
 * BLOCKS_BY_ROLE and PLUGIN_OF_BLOCK refer to blocks by id, so a changed id must be changed there
 * too. One page may stand in several blocks under different labels: m('contents') is 文章审核 in block
 * 1 and 文章管理 in block 5.
 */
export const MANAGE_BLOCKS: readonly ManageBlock[] = [
  {
    id: 1,
    title: '待办审核',
    entries: [
      e('文章审核', 'notes-o', m('contents')),
      e('评论审核', 'comment-o', m('comments')),
      e('商品审核', 'bag-o', m('shop')),
      e('帖子审核', 'chat-o', m('postReview')),
      e('动态审核', 'photo-o', m('space')),
      e('广告审核', 'volume-o', m('ads')),
      e('提现审核', 'balance-o', m('withdraw')),
      e('实名审核', 'idcard', m('consumer')),
      e('企业审核', 'certificate', m('company')),
      e('注销申请', 'delete-o', m('selfDelete')),
    ],
  },
  {
    id: 2,
    title: '系统维护',
    entries: [
      e('数据清理', 'brush-o', m('clean')),
      e('企业认证', 'certificate', m('company')),
      e('实名认证', 'idcard', m('consumer')),
      e('聊天管理', 'chat-o', m('chat')),
      e('异常处理', 'warning-o', m('endException')),
      e('账号注销', 'delete-o', m('selfDelete')),
      e('后台管理', 'desktop-o', { stardmad: true }),
    ],
  },
  {
    id: 3,
    title: '用户管理',
    entries: [
      e('用户列表', 'friends-o', m('users')),
      e('发送通知', 'envelop-o', m('senduser')),
      e('邀请码', 'coupon-o', m('invitation')),
      e('清理用户', 'user-o', m('userClean')),
      e('封禁用户', 'stop-circle-o', m('banuser')),
      e('赠送VIP', 'diamond-o', m('giftVIP')),
      e('授予蓝V', 'medal-o', m('grantBlueV')),
    ],
  },
  {
    id: 4,
    title: '圈子管理',
    entries: [
      e('圈子管理', 'cluster-o', m('section')),
      e('帖子审核', 'chat-o', m('postReview')),
      e('帖子评论', 'comment-o', m('postComment')),
      e('圈主管理', 'manager-o', m('moderator')),
    ],
  },
  {
    id: 5,
    title: '文章管理',
    entries: [e('文章管理', 'notes-o', m('contents')), e('分类标签', 'label-o', m('metas')), e('评论管理', 'comment-o', m('comments'))],
  },
  {
    id: 6,
    title: '运营管理',
    entries: [
      e('商品管理', 'bag-o', m('shop')),
      e('动态管理', 'photo-o', m('space')),
      e('广告管理', 'volume-o', m('ads')),
      e('广告中心', 'flag-o', '/pages/ads/home'),
    ],
  },
  {
    id: 7,
    title: '财务管理',
    entries: [
      e('财务总览', 'chart-trending-o', m('finance')),
      e('充值记录', 'gold-coin-o', m('recharge')),
      e('提现管理', 'balance-o', m('withdraw')),
      e('卡密管理', 'coupon-o', m('tokenpay')),
    ],
  },
  {
    id: 8,
    title: 'AI助手',
    entries: [e('助手模型', 'apps-o', '/pages/plugins/tob_gpt/manage/gpt'), e('聊天记录', 'chat-o', '/pages/plugins/tob_gpt/manage/gptchat')],
  },
  {
    id: 9,
    title: 'AI大模型',
    entries: [e('模型管理', 'apps-o', '/pages/plugins/mirl_gpt/manage/gpt'), e('对话记录', 'chat-o', '/pages/plugins/mirl_gpt/manage/gptchat')],
  },
]

// Editors look after content, circle managers after their circles; the rest is the
// administrators'. An AI block shows only while its plugin is enabled.
const BLOCKS_BY_ROLE: Record<ManageRole, readonly number[]> = {
  administrator: [1, 2, 3, 4, 5, 6, 7, 8, 9],
  editor: [4, 5, 6],
  circle: [4],
  none: [],
}

/**
 * A block without a row here needs no plugin: its lookup gives undefined, and the filter lets it
 * through on the role alone.
 */
const PLUGIN_OF_BLOCK: Record<number, string> = { 8: PluginId.tobGpt, 9: PluginId.gpt }

/**
 * The group is tested before the count, so an editor who runs 3 circles stays an editor and gets
 * blocks 4, 5 and 6 instead of block 4 alone.
 */
export function manageRole(group: string, myPurview: number): ManageRole {
  if (group === 'administrator' || group === 'editor') return group
  return myPurview !== 0 ? 'circle' : 'none'
}

/**
 * Order comes from the table, not from the role's list of ids. An administrator with only
 * 'mirl_gpt' enabled gets 1 to 7 and 9: block 8 is allowed by role but fails on its plugin. The
 * array is new, but its blocks are the table's own objects, so a caller must not alter them.
 */
export function manageBlocks(role: ManageRole, plugins: readonly string[]): ManageBlock[] {
  const allowed = BLOCKS_BY_ROLE[role]
  return MANAGE_BLOCKS.filter((block) => allowed.includes(block.id) && (!PLUGIN_OF_BLOCK[block.id] || plugins.includes(PLUGIN_OF_BLOCK[block.id])))
}
