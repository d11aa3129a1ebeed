/*
 * Loads a section's header and its posts side by side and lets the user follow or leave the
 * section. The first show loads both; later shows compare the session token with the one last used
 * and reload the header alone when it differs. Header, failure text, missing mark and follow lock
 * share one reactive state, and a follow reply updates the header in place.
 */
import { reactive } from 'vue'
import { flag, isRecord, positiveId, text, whole } from '@/lib/read'
import type { Post } from '@/features/community/communityRecords'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { coreRequest } from '@/shell/plugins'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { createItemList } from '../lists/listModel'
import { itemLink } from '../links'
import { contentOp } from '../records'

// A section (/pages/forum/home?id=&title=): its header with the follow button and its posts,
// by latest reply, newest or most read.

export const SECTION_ORDERS = [
  { value: 'replyTime', label: '最新回复' },
  { value: 'created', label: '最新发布' },
  { value: 'views', label: '最热' },
] as const

export interface SectionInfo {
  id: number
  name: string
  text: string
  pic: string
  postNum: number
  followers: number
  isFollow: boolean
}

/**
 * A value without a usable id is no section and gives undefined; another field that can't be read
 * falls back to '', 0 or false, so one bad count doesn't lose the header.
 */
export function parseSectionInfo(value: unknown): SectionInfo | undefined {
  if (!isRecord(value)) return undefined
  const id = positiveId(value.id)
  if (id === undefined) return undefined
  return {
    id,
    name: text(value.name) ?? '',
    text: text(value.text) ?? '',
    pic: text(value.pic) ?? '',
    postNum: whole(value.postNum) ?? 0,
    followers: whole(value.followers) ?? 0,
    isFollow: flag(value.isFollow) ?? false,
  }
}

export function createSectionModel(context: AppContext, scope: ScreenScope, query: Record<string, string>) {
  const { platform, session } = context
  const toast = (title: string, icon: 'none' | 'success' = 'none') => platform.feedback.toast({ title, icon })
  const id = positiveId(query.id)
  // An address without a valid id is missing from the start, and show then sends nothing.
  const state = reactive({ info: undefined as SectionInfo | undefined, title: query.title ?? '', failed: '', following: false, missing: id === undefined })
  const posts = createItemList(context, scope, 'postsList', { filter: () => ({ section: id }), orders: SECTION_ORDERS, pageSize: 10 })
  let loadedAs: string | undefined

  async function loadInfo() {
    const pair = await scope.request(coreRequest(context, contentOp('sectionInfo'), { fields: { id: id ?? '' }, auth: 'login' }))
    if (!pair) return
    const [error, response] = pair
    const reply = readReply(response)
    const info = !error && isCoreSuccess(reply) ? parseSectionInfo(reply.data) : undefined
    if (info) {
      state.info = info
      state.failed = ''
    } else if (!state.info) {
      // Reached when no header is shown yet, so a failed reload leaves the old one standing. Code
      // 0 marks the section missing; a network failure doesn't.
      state.failed = error ? NetworkText.offline : replyText(reply, '版块不存在')
      if (!error && reply.code === 0) state.missing = true
    }
  }

  function show() {
    if (id === undefined) return
    if (loadedAs === session.token()) return
    const first = loadedAs === undefined
    // Set before the reply comes, so a repeated show sends no second request; after a failure it
    // is retry that asks again.
    loadedAs = session.token()
    void loadInfo()
    if (first) void posts.reload()
  }

  async function toggleFollow() {
    const info = state.info
    if (!info || state.following) return
    if (!session.requireLogin(undefined, { openLogin: true })) return
    // A second tap returns early while this is set; otherwise two requests could be built from the
    // same isFollow.
    state.following = true
    const pair = await scope.request(
      coreRequest(context, contentOp('followSection'), { method: 'post', fields: { id: info.id, type: info.isFollow ? 0 : 1 }, auth: 'login' }),
    )
    if (!pair) return
    state.following = false
    const [error, response] = pair
    if (error) return toast(NetworkText.offlineOh)
    const reply = readReply(response)
    const data = isRecord(reply.data) ? reply.data : undefined
    if (!isCoreSuccess(reply) || !data) return toast(replyText(reply, '操作失败'))
    // The server's values win; without them isFollow is flipped and followers kept, so false with
    // 12 followers becomes true with 12. The success text below reads the new isFollow.
    info.isFollow = flag(data.isFollow) ?? !info.isFollow
    info.followers = whole(data.followers) ?? info.followers
    toast(reply.msg || (info.isFollow ? '关注成功' : '已取消关注'), 'success')
  }

  return {
    state,
    posts,
    show,
    retry: () => {
      state.failed = ''
      void loadInfo()
      void posts.reload()
    },
    toggleFollow,
    open: (post: Post) => platform.navigation.navigateTo(itemLink('post', post.id)),
    back: () => backOrHome(platform.navigation),
  }
}
