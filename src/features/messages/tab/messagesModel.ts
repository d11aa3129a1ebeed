import { reactive } from 'vue'
import { chatFormatDate } from '@/features/find/findRules'
import type { AppContext } from '@/shell/context'
import { AppEvent, TabEvent } from '@/shell/events'
import { createPager, pageFailed, pageOk, type PagerStatus } from '@/shell/pager'
import { pageUrl } from '@/shell/pageUrl'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { subscribeTab } from '@/shell/tabs'
import { list } from '@/lib/read'
import { messageRequest, parseChatSummary, type ChatSummary, type NoticeType, type UnreadCounts } from '../messageApi'
import { badgeText } from '@/lib/format'
import { unreadWatch } from '../unread'

export const CHAT_PAGE = '/pages/chat/chat'
export const NOTICES_PAGE = '/pages/user/notice'
export const CHATS_PAGE_SIZE = 20
/** While the tab is the one shown, its counts (and so its chats) are checked this often. */
export const MESSAGES_CHECK_MS = 5000

/** The notice kinds above the chats, in order. */
export const NOTICE_ENTRIES: readonly { type: NoticeType; label: string; icon: string }[] = [
  { type: 'reply', label: '评论回复', icon: 'chat-o' },
  { type: 'like', label: '收到的赞', icon: 'good-job-o' },
  { type: 'follow', label: '新增粉丝', icon: 'friends-o' },
  { type: 'system', label: '系统通知', icon: 'volume-o' },
]

export const CHATS_FOOTER: Record<PagerStatus, string> = {
  idle: '上拉加载更多',
  loading: '加载中...',
  done: '没有更多了',
  error: '加载失败，点击重试',
}

/** The chat page of a conversation, with its peer's name as the page shows it. */
export const chatAddress = (chat: Pick<ChatSummary, 'uid' | 'name' | 'chatid'>) => pageUrl(CHAT_PAGE, { uid: chat.uid, name: chat.name, chatid: chat.chatid })

/**
 * The messages tab: the notice kinds with their unread counts, and the user's private chats,
 * newest first. The counts come with every check of the app-wide unread watch; a chat list that
 * may have changed (the newest message moved) is asked for again.
 */
export function createMessagesModel(context: AppContext, scope: ScreenScope, options: { curPage: number }) {
  const { platform, session } = context
  const state = reactive({
    signedIn: session.isSignedIn(),
    counts: undefined as UnreadCounts | undefined,
    shown: 0,
  })
  let latest = -1

  const chats = createPager<ChatSummary>(scope, {
    pageSize: CHATS_PAGE_SIZE,
    async fetchPage(page) {
      const pair = await scope.request(messageRequest(context, 'getMyChat', { page, limit: CHATS_PAGE_SIZE }))
      if (!pair) return null
      const [error, response] = pair
      if (error) return pageFailed(NetworkText.offlineOh)
      const reply = readReply(response)
      const items = isCoreSuccess(reply) ? list(reply.data, parseChatSummary) : undefined
      if (!items) return pageFailed(replyText(reply, '消息加载失败'))
      return pageOk(items, Array.isArray(reply.data) && reply.data.length >= CHATS_PAGE_SIZE)
    },
  })

  function applyCounts(counts: UnreadCounts | undefined) {
    state.counts = counts
    if (!counts || !state.signedIn) return
    if (latest !== -1 && counts.latest !== latest && chats.state.answered) void chats.reload()
    latest = counts.latest
  }

  async function show() {
    state.shown++
    state.signedIn = session.isSignedIn()
    if (!state.signedIn) {
      chats.reset()
      state.counts = undefined
      latest = -1
      return
    }
    const watch = unreadWatch(context)
    state.counts = watch.counts
    await Promise.all([chats.reload(), watch.refresh()])
  }

  // The frame tells every tab which one is shown.
  let current = -1

  function load() {
    scope.on(AppEvent.unreadChanged, () => applyCounts(unreadWatch(context).counts))
    scope.onFrame(TabEvent.show, (index) => (current = Number(index)))
    scope.onClose(platform.live.watch(() => current === options.curPage && state.signedIn && void unreadWatch(context).refresh(), MESSAGES_CHECK_MS))
    subscribeTab(scope, options.curPage, {
      onShow: () => void show(),
      onReachBottom: () => void chats.next(),
      onPullDownRefresh: () => {
        void show().finally(() => platform.feedback.stopPullDownRefresh(chats.state.status === 'error' ? undefined : 'done'))
      },
    })
  }

  return {
    state,
    chats: chats.state,
    load,
    show,
    more: () => chats.next(),
    retry: () => chats.reload(),
    footer: () => CHATS_FOOTER[chats.state.status],
    noticeBadge: (type: NoticeType) => badgeText(state.counts?.[type] ?? 0),
    chatBadge: (chat: ChatSummary) => badgeText(chat.unread),
    chatTime: (chat: ChatSummary) => (chat.lastTime ? chatFormatDate(chat.lastTime, platform.clock.now()) : ''),
    openChat: (chat: ChatSummary) => platform.navigation.navigateTo(chatAddress(chat)),
    openNotices: (type: NoticeType) => platform.navigation.navigateTo(pageUrl(NOTICES_PAGE, { type })),
    toLogin: () => session.requireLogin(undefined, { openLogin: true }),
  }
}

export type MessagesModel = ReturnType<typeof createMessagesModel>
