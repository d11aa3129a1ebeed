/*
 * Holds the state and actions of one opened item. `show` starts a load when none has run or the
 * session token has changed; a parsed detail becomes `state.item`, and only then are the comments
 * and the author's follow state requested, since both work from that item. Likes, favourites and
 * follows write the server's answer back into the same reactive state, and the comments model
 * adjusts the item's count through a callback. Refused items and unusable addresses end in the
 * phase 'gone', other first-load failures in 'error'.
 */
import { reactive } from 'vue'
import { isRecord, positiveId, whole } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { coreRequest } from '@/shell/plugins'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { createCommentsModel } from '../comments/commentsModel'
import { contentListLink, itemLink, profileLink, sectionLink } from '../links'
import { contentOp, parseDetail, refusedState, type ItemDetail, type ItemKind, type Named } from '../records'
import { readFollow, sendFollow } from '@/features/people/follow'

// An article, a post or a short update opened: its author, body, tags, counts, like, favourite,
// share and comments. The page counts as one opening however often it loads: its key goes with
// every load, so the server counts the view once.

export const ContentText = {
  hidden: '该内容正在审核或已被隐藏',
  deleted: '该内容不存在或已被删除',
  reviewing: '审核中，仅自己可见',
  loadFailed: '加载失败',
  likeFailed: '操作失败',
  copied: '链接已复制',
  shared: '分享成功',
} as const

export const PAGE_TITLES: Record<ItemKind, string> = { article: '文章详情', post: '帖子详情', space: '动态详情' }

/**
 * 'gone' covers a refused item and an address without an id, with `state.gone` saying which text
 * fits; 'error' comes with a `state.reason`.
 */
export type Phase = 'loading' | 'ready' | 'error' | 'gone'

/** A key naming one opening of a page: 16 letters and digits from the platform's random source. */
export function openingKey(random: () => number): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789'
  let key = ''
  // Each draw picks one of 36 characters: 0.1 gives floor(3.6) = 3, the letter 'd'. The remainder
  // matters only if a source returns exactly 1, where index 36 wraps to 0 instead of missing the
  // alphabet.
  for (let i = 0; i < 16; i++) key += alphabet[Math.floor(random() * alphabet.length) % alphabet.length]
  return key
}

export function createContentModel(context: AppContext, scope: ScreenScope, kind: ItemKind, query: Record<string, string>) {
  const { platform, session, api } = context
  const { feedback, navigation } = platform
  const toast = (title: string, icon: 'none' | 'success' = 'none') => feedback.toast({ title, icon })
  const id = positiveId(kind === 'article' ? query.cid : query.id)
  // Drawn when the model is created, not in `load`, so reloads and retries reuse it and a new
  // model gets a new one.
  const opening = openingKey(() => platform.random.random())

  const state = reactive({
    phase: 'loading' as Phase,
    reason: '',
    gone: 'deleted' as 'hidden' | 'deleted',
    item: undefined as ItemDetail | undefined,
    /** What the address named, shown until the item has come. */
    title: query.title ?? '',
    busy: { like: false, mark: false },
    shareOpen: false,
    /** Whether the user follows the author, and a follow on its way. */
    author: { following: false, busy: false },
  })
  // With no author and no user both sides are undefined and this is true, so callers check that
  // there is an author as well.
  const ownItem = () => state.item?.author?.uid === session.user()?.uid
  // The session token the latest load started under; undefined until a load gets past the id
  // check.
  let loadedAs: string | undefined

  const comments = createCommentsModel(context, scope, () => (state.item ? { kind, id: state.item.id } : undefined), {
    onCount: (change) => {
      // The change may be negative; the floor keeps a stale count from going below zero, so 1 with
      // a change of -2 becomes 0.
      if (state.item) state.item.commentsNum = Math.max(0, state.item.commentsNum + change)
    },
  })

  async function load() {
    if (id === undefined) {
      state.phase = 'gone'
      state.gone = 'deleted'
      return
    }
    // A reload keeps the item on screen; the loading phase appears only when there is nothing to
    // show.
    if (!state.item) state.phase = 'loading'
    // Recorded before the request, so another `show` during the load, or after it failed, does not
    // start a second one under the same token. `retry` skips that comparison.
    loadedAs = session.token()
    const pair = await scope.request(coreRequest(context, contentOp('contentInfo'), { fields: { kind, id, opening }, auth: 'login' }))
    if (!pair) return
    const [error, response] = pair
    if (error) {
      // A failed refresh leaves the loaded item in place and only raises a toast; the error phase
      // is for a page with no item.
      if (!state.item) {
        state.phase = 'error'
        state.reason = NetworkText.offline
      } else toast(NetworkText.offline)
      return
    }
    const reply = readReply(response)
    // Checked before parsing, because a refusal with a known state replaces even an item already
    // shown. A refusal without one, such as code 0 with just a message, falls through to the error
    // branch.
    const gone = isCoreSuccess(reply) ? undefined : refusedState(reply.data)
    if (gone) {
      state.phase = 'gone'
      state.gone = gone
      state.item = undefined
      return
    }
    const item = isCoreSuccess(reply) ? parseDetail(reply.data, kind) : undefined
    if (!item) {
      if (!state.item) {
        state.phase = 'error'
        state.reason = replyText(reply, ContentText.loadFailed)
      }
      return
    }
    // The item must be set before the two calls below: the comments model finds its target through
    // `state.item`, and the follow lookup takes the author from it.
    state.item = item
    state.phase = 'ready'
    void comments.load()
    void readAuthorFollow()
  }

  async function readAuthorFollow() {
    const author = state.item?.author
    if (!author || ownItem()) return
    const following = await readFollow(context, scope, author.uid)
    // The item may have changed during the wait, so the answer is applied only if the same author
    // is still shown; null leaves the flag as it was.
    if (following !== null && state.item?.author?.uid === author.uid) state.author.following = following
  }

  async function toggleFollow() {
    const author = state.item?.author
    if (!author || state.author.busy) return
    state.author.busy = true
    const following = await sendFollow(context, scope, author.uid, !state.author.following)
    if (scope.closed) return
    state.author.busy = false
    if (following !== null) state.author.following = following
  }

  /** Loads on the first show, and again when the user signed in or out meanwhile (likes are theirs). */
  function show() {
    if (loadedAs === undefined || loadedAs !== session.token()) void load()
  }

  async function toggle(what: 'like' | 'mark') {
    const item = state.item
    if (!item || state.busy[what]) return
    // Comes before the busy flag is set, so a user sent to the login page does not leave the
    // button locked.
    if (!session.requireLogin(undefined, { openLogin: true })) return
    state.busy[what] = true
    const pair = await scope.request(
      coreRequest(context, contentOp(what === 'like' ? 'toggleLike' : 'toggleMark'), { method: 'post', fields: { kind, id: item.id }, auth: 'login' }),
    )
    if (!pair) return
    // Released before the reply is examined, so a network error or a refusal still lets the user
    // try again.
    state.busy[what] = false
    const [error, response] = pair
    if (error) return toast(NetworkText.offline)
    const reply = readReply(response)
    const data = isRecord(reply.data) ? reply.data : undefined
    if (!isCoreSuccess(reply) || !data) return toast(replyText(reply, ContentText.likeFailed))
    if (what === 'like') {
      item.isLike = data.isLike === 1 || data.isLike === '1'
      // The server's count is taken rather than adding one locally; a missing or unreadable count
      // keeps the old number.
      item.likes = whole(data.likes) ?? item.likes
    } else {
      item.isMark = data.isMark === 1 || data.isMark === '1'
      item.marks = whole(data.marks) ?? item.marks
    }
    if (what === 'mark') toast(item.isMark ? '收藏成功' : '已取消收藏', 'success')
  }

  const shareLink = () => `${api.appOrigin}${itemLink(kind, id ?? '', state.item?.title ?? '')}`
  // An untitled item is named by its body: tags are stripped and the first 30 characters kept, so
  // '<p>候选</p>' gives 候选. `Array.from` splits by code point, so an emoji outside the basic plane
  // is not cut into half a surrogate pair.
  const shareTitle = () => state.item?.title || Array.from(state.item?.html.replace(/<[^>]*>/g, '') ?? '').slice(0, 30).join('')

  async function onShare(name: string) {
    state.shareOpen = false
    if (name === '复制链接') {
      if (await platform.clipboard.setText(`${shareTitle()} ${shareLink()}`)) toast(ContentText.copied, 'success')
      return
    }
    const outcome = await platform.share.share({ title: shareTitle(), text: `${shareTitle()} - ${api.GetAppName()}`, url: shareLink() })
    if (scope.closed) return
    // Outcomes other than 'shared' and 'unavailable' pass silently; 'unavailable' falls back to
    // the clipboard, with the toast shown only if the copy succeeded.
    if (outcome === 'shared') toast(ContentText.shared, 'success')
    else if (outcome === 'unavailable' && (await platform.clipboard.setText(`${shareTitle()} ${shareLink()}`))) toast(ContentText.copied, 'success')
  }

  return {
    state,
    comments,
    id,
    show,
    retry: () => load(),
    toggleLike: () => toggle('like'),
    toggleMark: () => toggle('mark'),
    toggleFollow,
    /** The author line has a follow button: not on one's own item. */
    canFollow: () => Boolean(state.item?.author) && !ownItem(),
    openShare: () => (state.shareOpen = true),
    onShare,
    toAuthor: () => state.item?.author && navigation.navigateTo(profileLink(state.item.author)),
    toForwardAuthor: () => state.item?.forward?.author && navigation.navigateTo(profileLink(state.item.forward.author)),
    // A forwarded item is opened on the 'space' page whatever the kind of the item that carries
    // it.
    toForward: () => state.item?.forward && navigation.navigateTo(itemLink('space', state.item.forward.id)),
    toTag: (tag: Named) => navigation.navigateTo(contentListLink('tag', tag)),
    toCategory: (category: Named) => navigation.navigateTo(contentListLink('meta', category)),
    toSection: (section: Named) => navigation.navigateTo(sectionLink(section)),
    back: () => backOrHome(navigation),
  }
}

export type ContentModel = ReturnType<typeof createContentModel>
