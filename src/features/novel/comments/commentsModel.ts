/*
 * Holds the state and actions of a screen that shows a novel's rating statistics and its paged
 * comments. load stores the novel id, listens for two events, then starts the statistics request
 * and the first page side by side. The comments live in the pager, which calls fetchPage for a
 * page; the getters of state read list, footer and failure from it, so nothing has to be kept in
 * step by hand. The requests and the write links take the novel from state.novelId, so load must
 * run before the other actions.
 */
import { computed, reactive } from 'vue'
import { count, flag, id, isRecord, record, text } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { pageUrl } from '@/shell/pageUrl'
import { createPager, pageFailed, pageOk, type PageAnswer, type PagerStatus } from '@/shell/pager'
import { novelRequest } from '@/shell/plugins'
import { NetworkText, isPluginSuccess, parseReplyList, readReply, replyText } from '@/shell/request'
import { backOrHome } from '@/shell/navigation'
import type { ScreenScope } from '@/shell/scope'
import type { UserRecord } from '@/shell/session'
import { lookUpAvatars } from '../authors'
import { COMMENT_LIKED, readCommentLiked, toggleCommentLike } from '../likes'
import { averageText, canDeleteComment, commentDate, getBarWidth, profileUrl, userKey } from '../rules'
import { COMMENT_SAVED, WRITE_COMMENT_PAGE } from '../writeComment/writeCommentModel'

/**
 * Goes to the pager and, as limit, to the server, so both mean the same page length.
 */
export const COMMENT_PAGE_SIZE = 20
/**
 * How long the pull-down indicator stays; the time is fixed and doesn't depend on the replies.
 */
export const REFRESH_STOP_MS = 1000

/** The orders offered; each key goes to the server as it stands. */
export const SORT_OPTIONS = [
  { key: 'latest', text: '最新' },
  { key: 'hot', text: '最热' },
  { key: 'rating', text: '好评' },
] as const

/**
 * The tuple also types the keys of RatingStats.distribution, so a level added here becomes a
 * required key there and toRatingStats fills it.
 */
export const STAR_LEVELS = [5, 4, 3, 2, 1] as const

/** The list's footer for each state of the pager. */
const COMMENTS_FAILED = '获取书评失败'

/**
 * Typed by PagerStatus, so a state added to the pager won't compile until it has a footer text.
 */
export const COMMENTS_FOOTER: Record<PagerStatus, string> = {
  idle: '加载更多',
  loading: '努力加载中...',
  done: '没有更多评论了',
  error: '加载失败，点击重试',
}

export interface RatingStats {
  averageRating: string
  totalCount: number
  distribution: Record<(typeof STAR_LEVELS)[number], number>
}

/**
 * id and uid keep whatever type the server sent. Compare them through sameId or userKey, not with
 * ===.
 */
export interface CommentRecord {
  id: unknown
  uid: unknown
  username: string
  /**
   * Not set by toCommentRecord; fetchPage adds it when the lookup found an avatar for the author.
   */
  userAvatar?: string
  content: string
  rating: number
  likes: number
  isLiked: boolean
  createdAt: unknown
}

/**
 * Unlike a falsy test this lets 0 through, so an author whose uid is 0 still has a profile to
 * open.
 */
const empty = (value: unknown) => value === undefined || value === null || value === ''
/**
 * Compared as text, so 12 from one reply matches '12' from an event or a page address.
 */
const sameId = (a: unknown, b: unknown) => String(a) === String(b)

/** One comment of the list; one without an id is dropped. */
export function toCommentRecord(raw: Record<string, unknown>): CommentRecord | null {
  if (id(raw.id) === undefined) return null
  return {
    id: raw.id,
    uid: raw.uid,
    username: text(raw.username) ?? '',
    content: text(raw.content) ?? '',
    rating: count(raw.rating) ?? 0,
    likes: count(raw.likes) ?? 0,
    isLiked: flag(raw.is_liked) === true,
    createdAt: raw.created_at,
  }
}

/**
 * Fills every star level, so the bars never meet a missing one: a distribution with just { 5: 3 }
 * gives 3 for five stars and 0 for the other four. A distribution that is no record gives 0
 * throughout.
 */
export function toRatingStats(data: Record<string, unknown>): RatingStats {
  const given = record(data.distribution) ?? {}
  const distribution = Object.fromEntries(STAR_LEVELS.map((level) => [level, count(given[level]) ?? 0])) as RatingStats['distribution']
  return { averageRating: averageText(data.average_rating), totalCount: count(data.total_count) ?? 0, distribution }
}

/** A novel's ratings and comments: likes, deletion, rating and writing, each comment's replies. */
export function createCommentsModel(context: AppContext, scope: ScreenScope) {
  const { platform, session } = context
  const { feedback, navigation } = platform

  // Only an empty page ends the list.
  const pager = createPager<CommentRecord>(scope, { pageSize: COMMENT_PAGE_SIZE, fetchPage })

  const state = reactive({
    novelId: '',
    token: '',
    userInfo: undefined as UserRecord | undefined,
    sortType: 'latest' as string,
    ratingStats: { averageRating: '0.0', totalCount: 0, distribution: { 5: 0, 4: 0, 3: 0, 2: 0, 1: 0 } } as RatingStats,
    get commentsList() {
      return pager.state.items
    },
    /** The page the last list request asked for. */
    commentsPage: 1,
    // A failed page still counts as more to come, which lets loadMoreComments ask again from the
    // error footer.
    get hasMoreComments() {
      return pager.state.status !== 'done'
    },
    get loadMoreText() {
      return COMMENTS_FOOTER[pager.state.status]
    },
    get isLoading() {
      return pager.state.status === 'loading'
    },
    get answered() {
      return pager.state.answered
    },
    /** Why the list is empty after a failed first page; '' otherwise. */
    get failure() {
      return pager.state.status === 'error' && pager.state.items.length === 0 ? pager.state.error || COMMENTS_FAILED : ''
    },
  })

  const toast = (title: string) => feedback.toast({ title, icon: 'none' })
  const success = (title: string) => feedback.toast({ title, icon: 'success' })
  /** The login state the screen copied; refreshed when it is shown again. */
  const copyLogin = () => {
    // These two are copies for display and for hasOwnComment; actions that need a login ask the
    // session itself.
    state.token = session.token()
    state.userInfo = session.user()
  }

  /** The user has a comment in what is loaded. */
  const hasOwnComment = computed(() => {
    const own = userKey(state.userInfo?.uid)
    // Without the check for '', a comment whose author also yields an empty key would pass for the
    // user's own.
    return own !== '' && state.commentsList.some((comment) => userKey(comment.uid) === own)
  })

  // A failure is silent: the statistics shown before stay, and the comment list is not affected.
  async function getRatingStats() {
    const pair = await scope.request(novelRequest(context, { action: 'getRatingStats', fields: { novel_id: state.novelId } }))
    const reply = pair && readReply(pair[1])
    const stats = reply && isPluginSuccess(reply) ? record(reply.data) : undefined
    if (stats) state.ratingStats = toRatingStats(stats)
  }

  // Gives the pager one of three answers: null when the scope yields no reply or no avatars, a
  // failure with the text to show, or the page's comments with whether to go on.
  async function fetchPage(page: number): Promise<PageAnswer<CommentRecord> | null> {
    state.commentsPage = page
    const pair = await scope.request(
      novelRequest(context, {
        action: 'getCommentList',
        fields: { novel_id: state.novelId, page, limit: COMMENT_PAGE_SIZE, sort: state.sortType },
        // Signed in, the server also says which comments the user liked.
        auth: session.isSignedIn() ? 'login' : 'none',
      }),
    )
    if (!pair) return null
    const [error, response] = pair
    const reply = readReply(response)
    if (error) return pageFailed(NetworkText.error)
    if (!isPluginSuccess(reply)) return pageFailed(replyText(reply, COMMENTS_FAILED, true))
    // A success without a list of comments is no answer: the list shown stays.
    const comments = parseReplyList(record(reply.data)?.list, (entry) => (isRecord(entry) ? (toCommentRecord(entry) ?? undefined) : undefined))
    // An empty array is truthy and passes, so a page with no entries is a good answer that ends
    // the list, not a failure.
    if (!comments) return pageFailed(COMMENTS_FAILED)
    // The page shows once every author's avatar has been looked up.
    const avatars = await lookUpAvatars(context, scope, comments.map((comment) => comment.uid))
    if (!avatars) return null
    // Avatars are matched to comments by position, so the uids must be looked up in list order.
    // The second value says whether more may follow: 7 comments out of 20 still mean another
    // request, and the empty page after it ends the list.
    return pageOk(
      comments.map((comment, i) => (avatars[i] ? { ...comment, userAvatar: avatars[i] } : comment)),
      comments.length > 0,
    )
  }

  // Call it once per scope, because each call registers both listeners. Without a novel id it
  // neither listens nor requests.
  function load(params: Record<string, string>) {
    copyLogin()
    state.novelId = params.novelId ?? ''
    if (!state.novelId) return
    // A comment written on the write screen: the newest first, with the statistics it changed.
    scope.on(COMMENT_SAVED, (saved) => {
      if (text(record(saved)?.novelId) !== state.novelId) return
      // Set directly, because changeSortType returns early when the order is already 'latest' and
      // the new comment would not appear.
      state.sortType = 'latest'
      void getRatingStats()
      void pager.reload()
    })
    // A like given on a review's own page: the entry here shows it when the user comes back,
    // where the list stands.
    scope.on(COMMENT_LIKED, (value) => {
      const liked = readCommentLiked(value)
      if (!liked || liked.novelId !== state.novelId) return
      // Looks among the loaded comments; one on a later page brings its own like state when that
      // page is fetched.
      const entry = state.commentsList.find((comment) => sameId(comment.id, liked.commentId))
      if (!entry) return
      entry.likes = liked.likes
      entry.isLiked = liked.isLiked
    })
    void getRatingStats()
    void pager.reload()
  }

  function pullDownRefresh() {
    // Set before the check for a novel id, so the indicator also stops when there is nothing to
    // load.
    scope.setTimeout(() => feedback.stopPullDownRefresh(), REFRESH_STOP_MS)
    if (!state.novelId) return
    void getRatingStats()
    void pager.reload()
  }

  /** The first page again, after it failed. */
  function retryComments() {
    // The statistics are asked for again too, since their own failure shows no message.
    void getRatingStats()
    void pager.reload()
  }

  function changeSortType(key: string) {
    if (key === state.sortType) return
    // Must be set before the reload, because fetchPage reads the order from state.
    state.sortType = key
    void pager.reload()
  }

  function loadMoreComments() {
    if (!state.hasMoreComments) return
    void pager.next()
  }

  function likeComment(target: unknown) {
    const liked = id(target)
    // The entry is passed as a lookup, not as an object: a reload may replace the list while the
    // like is being sent, and the change should land on the comment then shown.
    if (liked !== undefined) void toggleCommentLike(context, scope, liked, () => state.commentsList.find((entry) => sameId(entry.id, liked)))
  }

  // Asks for login, then for confirmation, and takes the comment off the list only after the
  // server reports success. On a failure the list stays and a toast gives the reason.
  async function deleteComment(id: unknown) {
    if (!session.requireLogin()) return
    const answer = await feedback.dialog({ title: '确认删除', content: '确定要删除这条评论吗？删除后无法恢复。' })
    // The dialog can stay open for any length of time, so the screen may be gone by the time it is
    // answered.
    if (scope.closed || !answer.confirm) return
    feedback.showLoading('删除中...')
    const pair = await scope.request(novelRequest(context, { action: 'deleteComment', fields: { comment_id: String(id) }, auth: 'login', write: true }))
    if (!pair) return
    feedback.hideLoading()
    const [error, response] = pair
    if (error) return toast(NetworkText.error)
    const reply = readReply(response)
    if (!isPluginSuccess(reply)) return toast(replyText(reply, '删除失败'))
    success('删除成功')
    // Filtered in place of a reload, so the pages already loaded remain. The statistics are
    // fetched anew because a deleted comment can change them.
    pager.state.items = pager.state.items.filter((comment) => !sameId(comment.id, id))
    void getRatingStats()
  }

  const writeUrl = (query: Record<string, string | undefined>) => pageUrl('./writeComment', { novelId: state.novelId, ...query })

  return {
    state,
    hasOwnComment,
    load,
    /** Shown again: the login may have changed on another page. */
    show: copyLogin,
    getRatingStats: () => void getRatingStats(),
    pullDownRefresh,
    changeSortType,
    retryComments,
    loadMoreComments,
    likeComment,
    deleteComment,
    back: () => backOrHome(navigation),
    getBarWidth: (count: number) => getBarWidth(count, state.ratingStats.totalCount),
    rateBook(stars: number) {
      if (!session.requireLogin()) return
      navigation.navigateTo(writeUrl({ rating: String(stars) }))
    },
    writeComment() {
      if (!session.requireLogin()) return
      // hasOwnComment knows the loaded pages only, so a missing flag does not prove that the user
      // has written nothing.
      navigation.navigateTo(writeUrl({ hasComment: hasOwnComment.value ? '1' : undefined }))
    },
    goToWriteComment: () => navigation.navigateTo(pageUrl(WRITE_COMMENT_PAGE, { novelId: state.novelId })),
    goToCommentDetail: (id: unknown) => navigation.navigateTo(pageUrl('./commentDetail', { commentId: String(id), novelId: state.novelId })),
    toUserInfo(comment: CommentRecord) {
      if (empty(comment.uid)) return
      navigation.navigateTo(profileUrl(comment))
    },
    // Reads the session at the moment of the call, not the copy in state.
    canDeleteComment: (uid: unknown) => canDeleteComment(session.user(), uid),
    formatDate: (time: unknown) => commentDate(time, platform.clock.now()),
  }
}

export type CommentsModel = ReturnType<typeof createCommentsModel>
