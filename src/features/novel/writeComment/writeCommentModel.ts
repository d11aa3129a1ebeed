import { computed, reactive } from 'vue'
import { id, record, whole, type Id } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { pageUrl } from '@/shell/pageUrl'
import { novelRequest } from '@/shell/plugins'
import { NetworkText, isPluginSuccess, readReply, replyText, type ApiReply } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { LOGIN_PAGE, SIGN_IN_FIRST } from '@/shell/session'

export const WRITE_COMMENT_PAGE = '/pages/plugins/mirl_novel/writeComment'
export const COMMENT_MAX = 500

/** Published on the application channel when a review has been saved; the comment list reloads. */
export const COMMENT_SAVED = 'mirlNovelCommentSaved'
export interface CommentSaved {
  novelId: string
}

/** The server's answer to a second review of the same novel. */
const ALREADY_REVIEWED = 409

/** A star count from the address: 1 to 5, else none. */
export function presetRating(value: unknown): number {
  const n = whole(value) ?? 0
  return n >= 1 && n <= 5 ? n : 0
}

/**
 * The write-comment screen: stars and a review of at most 500 characters. A user keeps one review
 * of a novel: when they have one, the screen edits it instead of adding a second.
 */
export function createWriteCommentModel(context: AppContext, scope: ScreenScope) {
  const { platform, session } = context
  const { feedback, navigation } = platform

  const state = reactive({
    novelId: '',
    novelTitle: '',
    rating: 0,
    /** A star count came with the address: it wins over the stored review's. */
    ratingPreset: false,
    content: '',
    /** The user typed: a late stored review does not overwrite the text. */
    touched: false,
    /** The address said the user has a review among those listed. */
    hasComment: false,
    /** The user's review, when the server has one. */
    existingId: null as Id | null,
    loadingOwn: false,
    isSubmitting: false,
    signedIn: false,
  })

  const isEdit = computed(() => state.hasComment || state.existingId !== null)
  const length = computed(() => [...state.content].length)
  const canSubmit = computed(() => state.content.trim() !== '' && length.value <= COMMENT_MAX && !state.isSubmitting)

  const toast = (title: string) => feedback.toast({ title, icon: 'none' })
  scope.onClose(() => void (state.isSubmitting && feedback.hideLoading()))

  // What the screen could not have: the novel's title, the user's earlier review. Writing still
  // works without them (a review that already exists is edited when the server says so).
  const missing = reactive({ title: false, own: false })

  async function loadTitle() {
    missing.title = false
    const pair = await scope.request(novelRequest(context, { action: 'getNovelInfo', fields: { novel_id: state.novelId } }))
    if (!pair) return
    const reply = readReply(pair[1])
    const title = isPluginSuccess(reply) ? record(reply.data)?.title : undefined
    if (typeof title === 'string') state.novelTitle = title
    else missing.title = true
  }

  async function loadOwn() {
    state.loadingOwn = true
    const pair = await scope.request(novelRequest(context, { action: 'getMyComment', fields: { novel_id: state.novelId }, auth: 'login' }))
    if (!pair) return
    state.loadingOwn = false
    const reply = readReply(pair[1])
    // No review yet answers a success with no record: only a refusal or no reply is missing.
    if (pair[0] || !isPluginSuccess(reply)) return void (missing.own = true)
    const own = record(reply.data)
    if (!own) return
    state.existingId = id(own.id) ?? null
    if (!state.touched) state.content = typeof own.content === 'string' ? own.content : ''
    if (!state.ratingPreset) state.rating = presetRating(own.rating)
  }

  /** What could not be loaded, said once; '' when all is in. */
  const loadError = computed(() => (missing.title || missing.own ? '书评信息加载失败' : ''))

  function retry() {
    if (missing.title) void loadTitle()
    if (missing.own) {
      missing.own = false
      void loadOwn()
    }
  }

  function load(params: Record<string, string>) {
    state.novelId = params.novelId ?? ''
    state.rating = presetRating(params.rating)
    state.ratingPreset = state.rating > 0
    state.hasComment = params.hasComment === '1'
    state.signedIn = session.isSignedIn()
    if (!state.novelId) return
    void loadTitle()
    if (state.signedIn) void loadOwn()
  }

  /** Back from signing in: the user's review is asked for then. */
  function show() {
    const now = session.isSignedIn()
    if (now && !state.signedIn && state.novelId) void loadOwn()
    state.signedIn = now
  }

  function setContent(text: string) {
    state.content = text
    state.touched = true
  }

  function leave() {
    const saved: CommentSaved = { novelId: state.novelId }
    context.events.emit(COMMENT_SAVED, saved)
    if (navigation.getStack().length > 1) navigation.navigateBack()
    else navigation.redirectTo(pageUrl('/pages/plugins/mirl_novel/comments', { novelId: state.novelId }))
  }

  const send = (action: 'addComment' | 'updateComment', fields: Record<string, string | number>) =>
    scope.request(novelRequest(context, { action, fields: { ...fields, content: state.content.trim(), rating: state.rating }, auth: 'login', write: true }))

  async function submit() {
    if (state.isSubmitting || !state.novelId) return
    if (!session.requireLogin(SIGN_IN_FIRST, { openLogin: true })) return
    if (state.content.trim() === '') return toast('请写下你的书评')
    if (length.value > COMMENT_MAX) return toast(`书评不能超过${COMMENT_MAX}字`)
    state.isSubmitting = true
    feedback.showLoading('提交中...')
    const editing = state.existingId !== null
    let pair = await (editing ? send('updateComment', { comment_id: String(state.existingId) }) : send('addComment', { novel_id: state.novelId }))
    if (!pair) return
    let reply: ApiReply = readReply(pair[1])
    let updated = editing
    // A review written meanwhile (another device, a list not fully loaded): that one is edited.
    const known = id(record(reply.data)?.comment_id)
    if (!pair[0] && reply.code === ALREADY_REVIEWED && known !== undefined) {
      state.existingId = known
      updated = true
      pair = await send('updateComment', { comment_id: String(known) })
      if (!pair) return
      reply = readReply(pair[1])
    }
    feedback.hideLoading()
    state.isSubmitting = false
    if (pair[0]) return toast(NetworkText.offline)
    if (!isPluginSuccess(reply)) return toast(replyText(reply, '提交失败'))
    feedback.toast({ title: updated ? '书评已修改' : '发布成功', icon: 'success' })
    leave()
  }

  return {
    state,
    loadError,
    retry,
    isEdit,
    length,
    canSubmit,
    load,
    show,
    setContent,
    setRating: (stars: number) => void (state.rating = Math.max(0, Math.min(5, Math.round(stars)))),
    submit,
    signIn: () => navigation.navigateTo(LOGIN_PAGE),
    back: () => (navigation.getStack().length > 1 ? navigation.navigateBack() : navigation.redirectTo(pageUrl('/pages/plugins/mirl_novel/comments', { novelId: state.novelId }))),
  }
}

export type WriteCommentModel = ReturnType<typeof createWriteCommentModel>
