/*
 * Builds the state and actions behind the screen of one novel comment with its replies. load()
 * stores the ids and then starts three requests that do not wait for each other: the novel card,
 * the comment itself, and the first page of replies, which runs through the pager into fetchPage.
 * The reactive state and the pager's pages are the shared data; the computed values derive from
 * them, so an action changes state or pages and the shown list follows. load() has to run first,
 * because the requests read the ids from state. When scope.request yields nothing, the step stops
 * there and writes no result.
 */
import { computed, reactive } from 'vue'
import { id, isRecord, record } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { pageUrl } from '@/shell/pageUrl'
import { createPager, pageFailed, pageOk, type PageAnswer } from '@/shell/pager'
import { coreRequest, novelRequest } from '@/shell/plugins'
import { CORE_OK, NetworkText, isPluginSuccess, parseReplyList, readReply, replyText } from '@/shell/request'
import { backOrHome } from '@/shell/navigation'
import type { ScreenScope } from '@/shell/scope'
import { SIGN_IN_FIRST, type UserRecord } from '@/shell/session'
import { lookUpAvatars } from '../authors'
import { toNovelCard, toParentComment, toReplyRecord, type NovelCard, type ParentComment, type ReplyRecord } from './replyRecords'

export { toNovelCard, toParentComment, toReplyRecord, type NovelCard, type ParentComment, type ReplyRecord } from './replyRecords'
import { COMMENT_LIKED, toggleCommentLike, type CommentLiked } from '../likes'
import { canDeleteComment, isTopReply, organizeReplies, profileUrl, timeAgo, userKey, type TopReply } from '../rules'

/**
 * Serves twice: as the limit sent to the server and as the length from which a page counts as
 * full, so the two cannot drift apart.
 */
export const REPLY_PAGE_SIZE = 20
export const REPLY_MAX = 200
/**
 * Counted in code points, not UTF-16 units; see replyPreview.
 */
export const PREVIEW_MAX = 50
/**
 * How long the loading text stays after loadMore, however soon or late the page arrives.
 */
export const LOAD_MORE_TEXT_MS = 1000
export const FOCUS_DELAY_MS = 100
export const FOLLOW_HIDE_MS = 1000
export const INFO_PAGE = '/pages/plugins/mirl_novel/info'
const COMMENT_FAILED = '获取书评失败'
const REPLIES_FAILED = '获取回复失败'

export type ShownReply = ReplyRecord | TopReply<ReplyRecord>

/**
 * 0 and false are not empty here, so a uid of 0 still counts as present.
 */
const empty = (value: unknown) => value === undefined || value === null || value === ''
/**
 * Ids may arrive as numbers or as text; compared as strings, 7 and '7' are the same id.
 */
const sameId = (a: unknown, b: unknown) => String(a) === String(b)

export interface CommentDetailOptions {
  /** Puts the focus into the reply input; the view supplies it. */
  focusInput?: () => void
}

/**
 * One comment with its novel and replies. The replies come in pages of 20; each page is kept as
 * it came, and shown organized by itself (answers folded under the reply they answer) until an
 * expand or collapse organizes every loaded reply together.
 */
export function createCommentDetailModel(context: AppContext, scope: ScreenScope, options: CommentDetailOptions = {}) {
  const { platform, session, api } = context
  const { feedback, navigation } = platform

  // The pager's items are the pages of replies, each as the server sent it.
  const pager = createPager<ReplyRecord[]>(scope, { pageSize: 1, fetchPage })

  // The getters read pager.state on each access, so the paging status has one source and needs no
  // copying into this object.
  const state = reactive({
    novelId: '',
    commentId: '',
    token: '',
    userInfo: undefined as UserRecord | undefined,
    vid: 0 as unknown,
    parentComment: null as ParentComment | null,
    /** Why the review could not be had; '' otherwise. */
    commentError: '',
    novelInfo: null as NovelCard | null,
    expandedReplies: {} as Record<string, boolean>,
    // Stays at 1 or above, even while the pager's own page number is still lower.
    get repliesPage() {
      return Math.max(1, pager.state.page)
    },
    // True after an error as well, so loadMore can ask again once a page has failed.
    get hasMoreReplies() {
      return pager.state.status !== 'done'
    },
    /** Why no reply is listed after a failed first page; '' otherwise. */
    get repliesFailure() {
      // items counts pages, not replies: a first page that arrived with no replies is stored as
      // one empty page, so it is not taken for a failure.
      return pager.state.status === 'error' && pager.state.items.length === 0 ? pager.state.error || REPLIES_FAILED : ''
    },
    loadMoreText: '加载更多',
    replyContent: '',
    isSending: false,
    replyToUser: '',
    replyToReplyId: undefined as unknown,
    replyToReplyContent: undefined as string | undefined,
    isFollow: 0,
  })

  /** Every reply loaded, in load order. */
  const originalReplies = computed(() => pager.state.items.flat())
  // Reads expandedReplies as well as the pages, so a changed fold rebuilds the list without a
  // request.
  const repliesList = computed<ShownReply[]>(() => pager.state.items.flatMap((page) => organizeReplies(page, state.expandedReplies)))
  const canSend = computed(() => state.replyContent.trim() !== '' && !state.isSending)
  // Spreading the text splits it by code point, so an emoji made of a surrogate pair is not cut in
  // half. A text of 50 characters is shown whole; one of 51 becomes its first 50 followed by
  // '...'.
  const replyPreview = computed(() => {
    const content = state.replyToReplyContent
    if (content === undefined) return ''
    const chars = [...content]
    return chars.length > PREVIEW_MAX ? chars.slice(0, PREVIEW_MAX).join('') + '...' : content
  })
  // An undefined replyToReplyId means the comment itself is being answered; sendReply uses the
  // same test.
  const placeholder = computed(() => (state.replyToReplyId !== undefined ? `回复 @${state.replyToUser}` : '写下你的回复...'))
  // Hidden until the comment is loaded, for a comment without an author id, and for the user's own
  // comment. Both ids go through userKey before they are compared.
  const showFollow = computed(() => {
    const uid = state.parentComment?.uid
    return !empty(uid) && userKey(uid) !== userKey(state.vid)
  })

  const toast = (title: string) => feedback.toast({ title, icon: 'none' })
  const success = (title: string) => feedback.toast({ title, icon: 'success' })
  const later = (callback: () => void) => scope.setTimeout(callback, FOLLOW_HIDE_MS)
  // The indicator this screen put up, taken down when the screen closes.
  let loadingShown = false
  const showLoading = (title: string) => {
    loadingShown = true
    feedback.showLoading(title)
  }
  // Does nothing unless this screen has an indicator up. Delayed callbacks and the closing of the
  // scope can therefore call it repeatedly without taking down an indicator put up elsewhere.
  const hideLoading = () => {
    if (!loadingShown) return
    loadingShown = false
    feedback.hideLoading()
  }
  scope.onClose(hideLoading)

  // Called by the pager for one page. A failure is returned as pageFailed with the text to show,
  // while null means there is no answer to report. The page is handed over only after the avatar
  // lookup has finished, so replies appear together with their avatars.
  async function fetchPage(page: number): Promise<PageAnswer<ReplyRecord[]> | null> {
    const pair = await scope.request(
      novelRequest(context, {
        action: 'getCommentReplies',
        fields: { comment_id: state.commentId, page, limit: REPLY_PAGE_SIZE },
        // Signed in, the server also says which replies the user liked.
        auth: session.isSignedIn() ? 'login' : 'none',
      }),
    )
    if (!pair) return null
    const reply = readReply(pair[1])
    if (pair[0]) return pageFailed(NetworkText.error)
    if (!isPluginSuccess(reply)) return pageFailed(replyText(reply, REPLIES_FAILED, true))
    // A missing list is no replies; one that is not a list, or holds no reply, is no answer and
    // the replies shown stay.
    const sent = record(reply.data)?.list ?? []
    const replies = parseReplyList(sent, (entry) => (isRecord(entry) ? (toReplyRecord(entry) ?? undefined) : undefined))
    if (!replies) return pageFailed(REPLIES_FAILED)
    const avatars = await lookUpAvatars(context, scope, replies.map((entry) => entry.uid))
    if (!avatars) return null
    // A reply without a found avatar keeps its record as it was, with userAvatar unset.
    const withAvatars = replies.map((entry, i) => (avatars[i] ? { ...entry, userAvatar: avatars[i] } : entry))
    // The replies are wrapped in an array because one pager item is a whole page. Fullness is
    // judged by the list as sent, not by the parsed replies: if 20 entries come and one without an
    // id is dropped, 19 remain but a next page is still expected. With exactly 40 replies, page 2
    // is full too, so an empty page 3 is what ends the list.
    return pageOk([withAvatars], (sent as unknown[]).length >= REPLY_PAGE_SIZE)
  }

  // The follow state is the reply's code itself, where 1 means followed; a reply without a code
  // counts as 0. On a network failure the last known state stays.
  async function askFollowState() {
    const uid = id(state.parentComment?.uid)
    if (uid === undefined) return
    const pair = await scope.request(coreRequest(context, (book) => book.isFollow(), { fields: { touid: String(uid) }, auth: 'record' }))
    if (!pair) return
    if (pair[0]) return toast(NetworkText.offlineOh)
    state.isFollow = readReply(pair[1]).code ?? 0
  }

  async function loadComment() {
    state.commentError = ''
    const pair = await scope.request(novelRequest(context, { action: 'getCommentDetail', fields: { comment_id: state.commentId }, auth: session.isSignedIn() ? 'login' : 'none' }))
    if (!pair) return
    const reply = pair[0] ? null : readReply(pair[1])
    // A success without the review (or one without an id) is as good as a failure.
    if (!reply || !isPluginSuccess(reply) || !isRecord(reply.data) || id(reply.data.id) === undefined) {
      // Three cases: no answer gives the network text, a success without a usable review gives the
      // fixed text, and a refusal gives the server's own text with the fixed one as fallback.
      state.commentError = !reply ? NetworkText.error : isPluginSuccess(reply) ? COMMENT_FAILED : replyText(reply, COMMENT_FAILED, true)
      return
    }
    const parent = toParentComment(reply.data)
    state.parentComment = parent
    if (empty(parent.uid)) return
    // Not awaited, so the follow state and the avatar load side by side and neither holds up the
    // comment, which is already shown.
    void askFollowState()
    const avatars = await lookUpAvatars(context, scope, [parent.uid])
    // Written through state.parentComment, not through the local parent: only a write through
    // Vue's reactive proxy makes the view update.
    if (avatars?.[0] && state.parentComment) state.parentComment.userAvatar = avatars[0]
  }

  // A failure shows no message; novelInfo stays null, and that is what retry() looks for.
  async function getNovelInfo() {
    const pair = await scope.request(novelRequest(context, { action: 'getNovelInfo', fields: { id: state.novelId } }))
    const reply = pair && readReply(pair[1])
    const novel = reply && isPluginSuccess(reply) ? record(reply.data) : undefined
    if (novel) state.novelInfo = toNovelCard(novel)
  }

  /** Asks again for what failed: the review, its novel, the first page of replies. */
  function retry() {
    if (!state.parentComment) void loadComment()
    if (!state.novelInfo) void getNovelInfo()
    // Only a lost first page is reloaded here. After a later page fails, the loaded pages stay and
    // loadMore asks again.
    if (pager.state.status === 'error' && pager.state.items.length === 0) void pager.reload()
  }

  function load(params: Record<string, string>) {
    state.token = session.token()
    state.userInfo = session.user()
    // 0 stands for nobody signed in.
    state.vid = state.userInfo?.uid ?? 0
    state.novelId = params.novelId ?? ''
    state.commentId = params.commentId ?? ''
    // Without both ids nothing is requested, and the screen keeps its initial state.
    if (!state.novelId || !state.commentId) return
    void getNovelInfo()
    void loadComment()
    void pager.reload()
  }

  function loadMore() {
    // Keeps a repeated scroll event from asking again while a page is on its way or after the last
    // one.
    if (!state.hasMoreReplies || pager.state.status === 'loading') return
    state.loadMoreText = '加载中...'
    scope.setTimeout(() => void (state.loadMoreText = '加载更多'), LOAD_MORE_TEXT_MS)
    void pager.next()
  }

  /** Flips a reply's fold and organizes every loaded reply together from then on. */
  function toggleExpand(id: unknown) {
    // The key is text, so an id of 7 and one of '7' share a fold. A reply not toggled before has
    // no entry and counts as folded, so its first toggle opens it. The object is replaced, not
    // changed in place.
    const key = String(id)
    state.expandedReplies = { ...state.expandedReplies, [key]: !state.expandedReplies[key] }
    pager.state.items = [pager.state.items.flat()]
  }

  const isExpanded = (id: unknown) => !!state.expandedReplies[String(id)]

  // ---- answering -------------------------------------------------------------------------------

  function startReply(entry: ReplyRecord) {
    state.replyToUser = entry.username
    state.replyToReplyId = entry.id
    state.replyToReplyContent = entry.content
    // A draft already typed is dropped when another reply is chosen, so it cannot go to the wrong
    // person.
    state.replyContent = ''
    scope.setTimeout(() => options.focusInput?.(), FOCUS_DELAY_MS)
  }

  function cancelReply() {
    state.replyToUser = ''
    state.replyToReplyId = undefined
    state.replyToReplyContent = undefined
    state.replyContent = ''
  }

  async function sendReply() {
    if (!session.requireLogin()) return
    const content = state.replyContent.trim()
    if (content === '') return toast('请输入回复内容')
    if (state.isSending) return
    // Set before the request and checked above, so a second tap while one is running sends
    // nothing.
    state.isSending = true
    const fields: Record<string, string> = { comment_id: state.commentId, content }
    // Left out when the comment itself is answered.
    if (state.replyToReplyId !== undefined) fields.parent_reply_id = String(state.replyToReplyId)
    const pair = await scope.request(novelRequest(context, { action: 'addReply', fields, auth: 'login', write: true }))
    if (!pair) return
    // Released before the outcome is examined, so the user can send again after a failure. The
    // text and the chosen target are cleared only on success.
    state.isSending = false
    if (pair[0]) return toast(NetworkText.offline)
    const reply = readReply(pair[1])
    if (!isPluginSuccess(reply)) return toast(replyText(reply, '回复失败'))
    success('回复成功')
    cancelReply()
    // Page 1 again; later pages go, the folds stay as they were.
    void pager.reload()
  }

  // ---- likes, deletion, following --------------------------------------------------------------

  function like(target: unknown) {
    const liked = id(target)
    if (liked === undefined) return
    // A function, so the check is made against the state at the time of the call, both when the
    // record is looked up and when the answer arrives.
    const isParent = () => state.parentComment !== null && sameId(state.parentComment.id, liked)
    void toggleCommentLike(
      context,
      scope,
      liked,
      () => (isParent() ? state.parentComment : originalReplies.value.find((entry) => sameId(entry.id, liked))),
      (answer) => {
        // Only a like on the comment itself is announced, for lists that show the same comment; a
        // like on a reply concerns this screen alone.
        if (!isParent()) return
        const announced: CommentLiked = { novelId: state.novelId, commentId: String(liked), ...answer }
        context.events.emit(COMMENT_LIKED, announced)
      },
    )
  }

  async function deleteReply(id: unknown) {
    if (!session.requireLogin()) return
    const answer = await feedback.dialog({ title: '确认删除', content: '确定要删除这条回复吗？删除后无法恢复。' })
    // The screen may have closed while the dialog was open, so this is checked before anything is
    // shown or sent.
    if (scope.closed || !answer.confirm) return
    showLoading('删除中...')
    const pair = await scope.request(novelRequest(context, { action: 'deleteReply', fields: { reply_id: String(id) }, auth: 'login', write: true }))
    if (!pair) return
    hideLoading()
    if (pair[0]) return toast(NetworkText.error)
    const reply = readReply(pair[1])
    if (!isPluginSuccess(reply)) return toast(replyText(reply, '删除失败'))
    success('删除成功')
    // Out of every loaded page, so no later expand or collapse brings it back.
    pager.state.items = pager.state.items.map((page) => page.filter((entry) => !sameId(entry.id, id)))
  }

  /** The follow notice the server sends the followed user; only its failure is shown. */
  async function tellFollowNotice(type: number, user: UserRecord) {
    const pair = await scope.request({ url: type === 1 ? api.SPguanzhu() : api.SPquguan(), method: 'GET', data: { uid: user.uid } })
    // Waits as long as the follow action's own message. If the indicator is already gone by then,
    // hideLoading does nothing and only the toast appears.
    if (pair?.[0])
      later(() => {
        hideLoading()
        toast(NetworkText.poor)
      })
  }

  async function toggleFollow() {
    const user = session.requireUser(SIGN_IN_FIRST, { openLogin: true })
    if (!user) return
    const uid = state.parentComment?.uid
    if (empty(uid)) return toast('用户信息不存在')
    // 1 follows and 0 unfollows. A state other than 1 counts as not followed.
    const type = state.isFollow === 1 ? 0 : 1
    // Shown at once, before the server has agreed. No rollback is needed: askFollowState runs
    // after a failure and after a reply alike, and overwrites this guess with the server's state.
    state.isFollow = type
    showLoading('加载中')
    const pair = await scope.request(coreRequest(context, (book) => book.follow(), { fields: { touid: String(uid), type }, auth: 'record' }))
    if (!pair) return
    if (pair[0]) {
      later(() => {
        hideLoading()
        toast(NetworkText.offlineOh)
      })
      return void askFollowState()
    }
    const reply = readReply(pair[1])
    // The notice goes out only once the server has accepted the change.
    if (reply.code === CORE_OK) void tellFollowNotice(type, user)
    later(() => {
      hideLoading()
      const message = replyText(reply, '')
      if (message) toast(message)
    })
    void askFollowState()
  }

  return {
    state,
    retry,
    originalReplies,
    repliesList,
    canSend,
    replyPreview,
    placeholder,
    showFollow,
    load,
    loadMore,
    toggleExpand,
    isExpanded,
    isTopReply,
    startReply,
    cancelReply,
    sendReply,
    like,
    deleteReply,
    toggleFollow,
    // Asks the session at the time of the call, not the user copied into state by load().
    canDelete: (uid: unknown) => canDeleteComment(session.user(), uid),
    back: () => backOrHome(navigation),
    // Does nothing until the novel card has loaded.
    openNovel: () => state.novelInfo && navigation.navigateTo(pageUrl(INFO_PAGE, { id: String(state.novelInfo.id) })),
    toUserInfo: (entry: { uid: unknown; username?: unknown; userAvatar?: unknown }) => {
      if (!empty(entry.uid)) navigation.navigateTo(profileUrl(entry))
    },
    timeText: (time: unknown) => timeAgo(time, platform.clock.now()),
  }
}

/**
 * Derived from the factory, so a member added to the returned object shows up here by itself.
 */
export type CommentDetailModel = ReturnType<typeof createCommentDetailModel>
