/*
 * Holds the state of one comment thread and talks to the server for it. One pager loads the
 * top-level comments, and each opened thread gets a pager of its own for the replies; until then
 * the preview sent with the comment is shown. Writing, liking and deleting wait for the server's
 * reply and then change the loaded entries in place, without a reload. `repliesOf` decides which
 * list of replies is on show, and the counting, sending, searching and deleting code all go
 * through it. Requests run through the screen's scope, and a missing answer ends the action
 * without touching the lists.
 */
import { computed, reactive } from 'vue'
import { isRecord, list, whole } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { createPager, pageFailed, pageOk, type Pager, type PagerStatus } from '@/shell/pager'
import { coreRequest } from '@/shell/plugins'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { profileLink } from '../links'
import { contentOp, parseComment, type CommentEntry } from '../records'

// One comment thread of an item (an article, post, short update or video): top-level comments
// newest or hottest first, one level of replies under each ("回复 @name" where a reply answers a
// reply), writing, liking and deleting one's own. The content pages and the video page share it.

export const COMMENTS_PAGE_SIZE = 20
export const REPLIES_PAGE_SIZE = 20
/**
 * Counted in characters after trimming; the text shown for a longer comment takes its number from
 * here.
 */
export const COMMENT_MAX = 500

export type CommentOrder = 'new' | 'hot'

export const CommentText = {
  empty: '还没有评论，快来抢沙发吧',
  placeholder: '说点什么吧...',
  enterText: '请输入评论内容',
  tooLong: `评论最多${COMMENT_MAX}个字`,
  commented: '评论成功',
  replied: '回复成功',
  sendFailed: '评论失败',
  likeFailed: '操作失败',
  deleteTitle: '确认删除',
  deleteText: '确定要删除这条评论吗？删除后无法恢复。',
  deleted: '删除成功',
  deleteFailed: '删除失败',
} as const

export const replyPlaceholder = (name: string) => `回复 @${name}`

/** The footer of the comment list, by the pager's status. */
export const COMMENT_FOOTER: Record<PagerStatus, string> = {
  idle: '上拉加载更多',
  loading: '加载中...',
  done: '没有更多评论了',
  error: '加载失败，点击重试',
}

export interface CommentTarget {
  /** What the server calls the item: article, post, space, video. */
  kind: string
  id: number
}

/**
 * Made when a thread is first opened and dropped when page 1 of the comments is loaded again.
 */
export interface ThreadState {
  /** Replies loaded by opening the thread; before that the comment's own `replyList` shows. */
  opened: boolean
  /**
   * Kept while the thread is folded; opening it again reloads through the same pager.
   */
  pager?: Pager<CommentEntry>
}

/**
 * Groups that may delete anyone's comment; the name has to match exactly.
 */
const STAFF = ['administrator', 'editor']

/**
 * `target` is asked again at each page load and each send, so the item may become known after the
 * model is made; without one the list is empty and `send` returns false. `onCount` receives
 * changes, not totals: +1 for each comment or reply added, and minus the number removed on a
 * deletion, replies included.
 */
export function createCommentsModel(
  context: AppContext,
  scope: ScreenScope,
  target: () => CommentTarget | undefined,
  options: { onCount?: (change: number) => void } = {},
) {
  const { platform, session } = context
  const { feedback, navigation } = platform
  const toast = (title: string, icon: 'none' | 'success' = 'none') => feedback.toast({ title, icon })

  // `total` moves by one for a top-level comment written or deleted here; replies change only the
  // `replies` of their own comment.
  const state = reactive({
    order: 'new' as CommentOrder,
    total: 0,
    text: '',
    replyTo: undefined as { id: number; name: string } | undefined,
    sending: false,
    /** Threads by the id of their top-level comment. */
    threads: {} as Record<number, ThreadState>,
  })

  const comments = createPager<CommentEntry>(scope, {
    pageSize: COMMENTS_PAGE_SIZE,
    // Answers null when the scope gives no reply, a failed page with its text, or the parsed
    // entries. It reads `state.order` at the time of the request.
    async fetchPage(page) {
      const item = target()
      if (!item) return pageOk([], false)
      const pair = await scope.request(
        coreRequest(context, contentOp('commentList'), {
          fields: { kind: item.kind, id: item.id, page, limit: COMMENTS_PAGE_SIZE, order: state.order },
          auth: 'login',
        }),
      )
      if (!pair) return null
      const [error, response] = pair
      if (error) return pageFailed(NetworkText.offline)
      const reply = readReply(response)
      const data = isRecord(reply.data) ? reply.data : undefined
      // A reply without a list counts as a failure even when its code says success; an empty list
      // is a valid page.
      const entries = list(data?.list, parseComment)
      if (!isCoreSuccess(reply) || !entries) return pageFailed(replyText(reply, '评论加载失败'))
      // Only page 1 sets the total, so later pages leave local changes to it alone. Forgetting the
      // threads here makes a reloaded list start folded, each comment showing its new preview.
      if (page === 1) {
        state.total = whole(data?.total) ?? entries.length
        state.threads = {}
      }
      return pageOk(entries)
    },
  })

  // Each thread pages separately, tied to the id of its top-level comment.
  function repliesPager(top: CommentEntry): Pager<CommentEntry> {
    return createPager<CommentEntry>(scope, {
      pageSize: REPLIES_PAGE_SIZE,
      async fetchPage(page) {
        const pair = await scope.request(
          coreRequest(context, contentOp('commentReplies'), { fields: { id: top.id, page, limit: REPLIES_PAGE_SIZE }, auth: 'login' }),
        )
        if (!pair) return null
        const [error, response] = pair
        if (error) return pageFailed(NetworkText.offline)
        const reply = readReply(response)
        const entries = list(isRecord(reply.data) ? reply.data.list : undefined, parseComment)
        if (!isCoreSuccess(reply) || !entries) return pageFailed(replyText(reply, '回复加载失败'))
        return pageOk(entries)
      },
    })
  }

  /** The replies shown under a top-level comment. */
  function repliesOf(top: CommentEntry): CommentEntry[] {
    // Returns the live array, not a copy: `send` pushes into it and `remove` splices it, so a
    // filtered or copied list here would lose those changes.
    const thread = state.threads[top.id]
    return thread?.opened && thread.pager ? thread.pager.state.items : top.replyList
  }

  /** How many replies are not shown yet under a top-level comment. */
  function hiddenReplies(top: CommentEntry): number {
    // With 23 replies and 20 loaded, 3 are hidden. The floor of 0 covers a list that holds more
    // than the comment's count says.
    return Math.max(0, top.replies - repliesOf(top).length)
  }

  // One action for both steps: on a folded thread it loads the first page, on an open one the next
  // page.
  async function openThread(top: CommentEntry) {
    const thread = state.threads[top.id] ?? (state.threads[top.id] = { opened: false })
    if (!thread.pager) thread.pager = repliesPager(top)
    if (!thread.opened) {
      // Set before the wait, so another call during the first load asks for the next page instead
      // of starting a second reload.
      thread.opened = true
      await thread.pager.reload()
    } else await thread.pager.next()
  }

  // Folding only clears the flag: `repliesOf` goes back to the preview.
  function closeThread(top: CommentEntry) {
    const thread = state.threads[top.id]
    if (thread) thread.opened = false
  }

  function setOrder(order: CommentOrder) {
    if (order === state.order) return
    // Has to come before the reload, because `fetchPage` takes the order from the state.
    state.order = order
    void comments.reload({ clear: true })
  }

  function startReply(entry: CommentEntry) {
    // The entry may itself be a reply; its own id is sent as `parent`, and the server's answer
    // tells which thread it belongs to.
    state.replyTo = { id: entry.id, name: entry.name }
  }

  function cancelReply() {
    state.replyTo = undefined
  }

  const placeholder = computed(() => (state.replyTo ? replyPlaceholder(state.replyTo.name) : CommentText.placeholder))

  const signedIn = () => session.requireLogin(undefined, { openLogin: true })

  // True only once the server has returned the new comment. The text and the answered reply are
  // cleared at that point alone, so after a failure the user can send again.
  async function send(): Promise<boolean> {
    const item = target()
    // While a send is waiting, a second tap ends here and posts nothing twice.
    if (!item || state.sending) return false
    if (!signedIn()) return false
    const body = state.text.trim()
    if (body === '') {
      toast(CommentText.enterText)
      return false
    }
    // `Array.from` splits by code point, so an emoji such as 😀 counts as 1, where `length` would
    // count 2.
    if (Array.from(body).length > COMMENT_MAX) {
      toast(CommentText.tooLong)
      return false
    }
    const replyTo = state.replyTo
    state.sending = true
    const pair = await scope.request(
      coreRequest(context, contentOp('addComment'), {
        method: 'post',
        fields: { kind: item.kind, id: item.id, text: body, ...(replyTo ? { parent: replyTo.id } : {}) },
        auth: 'login',
      }),
    )
    if (!pair) return false
    state.sending = false
    const [error, response] = pair
    if (error) {
      toast(NetworkText.offline)
      return false
    }
    const reply = readReply(response)
    // The new entry is drawn from this reply, so a success without a readable comment is handled
    // as a failure.
    const added = parseComment(reply.data)
    if (!isCoreSuccess(reply) || !added) {
      toast(replyText(reply, CommentText.sendFailed))
      return false
    }
    // The returned `parentId` decides between comment and reply, not what was being answered; 0
    // means top-level.
    toast(added.parentId ? CommentText.replied : CommentText.commented, 'success')
    state.text = ''
    state.replyTo = undefined
    if (added.parentId) {
      // Answering reply 501 under comment 1 gives `parentId` 1, so the search among top-level
      // comments finds it. If that comment is not loaded, nothing is drawn, but the count is still
      // reported.
      const top = comments.state.items.find((entry) => entry.id === added.parentId)
      if (top) {
        // Raised even when the reply is not shown: with 20 of 23 loaded, the count becomes 24 and
        // 4 replies are hidden.
        top.replies += 1
        const shown = repliesOf(top)
        // An opened thread that has reached its end, or a short preview, shows the new reply at once.
        const thread = state.threads[top.id]
        if (!thread?.opened || thread.pager?.state.status === 'done') shown.push(added)
      }
    } else {
      // Goes on top in either order, so the writer sees it at once.
      comments.state.items.unshift(added)
      state.total += 1
    }
    options.onCount?.(1)
    return true
  }

  // Searches the loaded comments and the replies on show under them. `top` is set only for a
  // reply, which is how `remove` tells the two cases apart.
  function findEntry(id: number): { entry: CommentEntry; top?: CommentEntry } | undefined {
    for (const top of comments.state.items) {
      if (top.id === id) return { entry: top }
      const reply = repliesOf(top).find((entry) => entry.id === id)
      if (reply) return { entry: reply, top }
    }
    return undefined
  }

  async function like(entry: CommentEntry) {
    if (!signedIn()) return
    const pair = await scope.request(coreRequest(context, contentOp('likeComment'), { method: 'post', fields: { id: entry.id }, auth: 'login' }))
    if (!pair) return
    const [error, response] = pair
    if (error) return toast(NetworkText.error)
    const reply = readReply(response)
    const data = isRecord(reply.data) ? reply.data : undefined
    if (!isCoreSuccess(reply) || !data) return toast(replyText(reply, CommentText.likeFailed))
    // The list may have been reloaded during the request, so the entry is looked up by id again;
    // the one passed in serves when it is no longer listed.
    const found = findEntry(entry.id)?.entry ?? entry
    // The server's answer sets the state rather than a local toggle; an unreadable number of likes
    // leaves the old one.
    found.isLike = data.isLike === 1 || data.isLike === '1'
    found.likes = whole(data.likes) ?? found.likes
  }

  // True for the author and for staff, false while signed out. The session's uid is converted
  // first because the comparison is strict.
  function canDelete(entry: CommentEntry): boolean {
    const user = session.user()
    if (!user) return false
    return Number(user.uid) === entry.uid || STAFF.includes(user.group ?? '')
  }

  async function remove(entry: CommentEntry) {
    if (!signedIn()) return
    const answer = await feedback.dialog({ title: CommentText.deleteTitle, content: CommentText.deleteText, showCancel: true })
    // The dialog is not awaited through the scope, so a screen closed in the meantime has to be
    // checked for here.
    if (!answer.confirm || scope.closed) return
    feedback.showLoading('删除中...')
    const pair = await scope.request(coreRequest(context, contentOp('deleteComment'), { method: 'post', fields: { id: entry.id }, auth: 'login' }))
    // Comes before the checks below so that the loading sign goes away on failure and on a closed
    // screen too.
    feedback.hideLoading()
    if (!pair) return
    const [error, response] = pair
    if (error) return toast(NetworkText.error)
    const reply = readReply(response)
    if (!isCoreSuccess(reply)) return toast(replyText(reply, CommentText.deleteFailed))
    toast(CommentText.deleted, 'success')
    // Deleting a comment with 23 replies reports 24, and `onCount` gets -24; without a readable
    // number it counts as 1.
    const removed = whole(isRecord(reply.data) ? reply.data.removed : undefined) ?? 1
    const found = findEntry(entry.id)
    // A reply leaves the list on show and lowers its comment's count; a top-level comment leaves
    // the main list and lowers the total. An entry no longer listed changes neither, though the
    // removal is still reported.
    if (found?.top) {
      const shown = repliesOf(found.top)
      shown.splice(shown.indexOf(found.entry), 1)
      found.top.replies = Math.max(0, found.top.replies - 1)
    } else if (found) {
      comments.state.items.splice(comments.state.items.indexOf(found.entry), 1)
      state.total = Math.max(0, state.total - 1)
    }
    options.onCount?.(-removed)
  }

  // Views get the pager's state rather than the pager, and page through `load` and `more`.
  return {
    state,
    comments: comments.state,
    footer: computed(() => COMMENT_FOOTER[comments.state.status]),
    placeholder,
    load: () => comments.reload(),
    more: () => comments.next(),
    setOrder,
    repliesOf,
    hiddenReplies,
    // False for a thread that was never opened, as it has no pager yet.
    threadBusy: (top: CommentEntry) => state.threads[top.id]?.pager?.state.status === 'loading',
    threadOpened: (top: CommentEntry) => state.threads[top.id]?.opened === true,
    openThread,
    closeThread,
    startReply,
    cancelReply,
    send,
    like,
    canDelete,
    remove,
    toProfile: (entry: { uid: number; name: string; avatar: string }) => navigation.navigateTo(profileLink(entry)),
  }
}

export type CommentsModel = ReturnType<typeof createCommentsModel>
