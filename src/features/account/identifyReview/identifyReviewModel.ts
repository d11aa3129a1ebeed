/*
 * Lets staff list identity applications of one kind and accept or refuse them. The pager fetches
 * pages for the tab held in `state`, and `parseReviewItem` turns each entry into a row with its
 * applicant. A decision asks through a dialog first, sends the answer, and then removes the row
 * locally without loading the list again. The model has no staff check of its own: the server's
 * 403 fills `state.refused`.
 */
import { reactive } from 'vue'
import { localDateTime } from '@/lib/format'
import { record, text } from '@/lib/read'
import { messageRequest, parsePerson, type Person } from '@/features/messages/messageApi'
import { parseApplication, type Application, type IdentifyKind } from '@/features/me/identify/identifyModel'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { createPager, pageFailed, pageOk, type PagerStatus } from '@/shell/pager'
import { pageUrl } from '@/shell/pageUrl'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'

export const REVIEW_PAGE_SIZE = 10
export const REASON_MAX = 100

export type ReviewTab = 'pending' | 'done'
export const REVIEW_TABS: readonly { tab: ReviewTab; label: string }[] = [
  { tab: 'pending', label: '待审核' },
  { tab: 'done', label: '已处理' },
]

export const REVIEW_KINDS: Record<IdentifyKind, { title: string; what: string; nameLabel: string; numberLabel: string }> = {
  consumer: { title: '实名认证审核', what: '实名认证', nameLabel: '姓名', numberLabel: '身份证' },
  company: { title: '企业认证审核', what: '蓝V认证', nameLabel: '企业', numberLabel: '信用代码' },
}

/**
 * Any other path gives undefined at run time, which the `Record` type does not show.
 */
export const KIND_OF_REVIEW_PAGE: Record<string, IdentifyKind> = {
  '/pages/manage/consumer': 'consumer',
  '/pages/manage/company': 'company',
}

export const REVIEW_FOOTER: Record<PagerStatus, string> = {
  idle: '上拉加载更多',
  loading: '加载中...',
  done: '没有更多了',
  error: '加载失败，点击重试',
}

export interface ReviewItem extends Application {
  applicant: Person
  reviewer: string
}

/**
 * An entry is dropped unless both the application and its applicant can be read, as the screen
 * needs the person's name and uid. A missing reviewer becomes ''.
 */
export function parseReviewItem(value: unknown): ReviewItem | undefined {
  const application = parseApplication(value)
  const entry = record(value)
  const applicant = parsePerson(entry?.applicant)
  if (!application || !entry || !applicant) return undefined
  return { ...application, applicant, reviewer: text(entry.reviewer) ?? '' }
}

/** Staff's review of identity applications (`/pages/manage/consumer`, `/pages/manage/company`). */
export function createIdentifyReviewModel(context: AppContext, scope: ScreenScope, kind: IdentifyKind) {
  const { platform, session } = context
  const spec = REVIEW_KINDS[kind]
  const toast = (title: string, icon: 'none' | 'success' = 'none') => platform.feedback.toast({ title, icon })
  const state = reactive({
    signedIn: session.isSignedIn(),
    tab: 'pending' as ReviewTab,
    /** The server's refusal when the user is not staff. */
    refused: '',
    busy: 0,
  })

  const items = createPager<ReviewItem>(scope, {
    pageSize: REVIEW_PAGE_SIZE,
    // Reads `state.tab` at the time of the call, so the tab has to be set before a reload.
    async fetchPage(page) {
      const pair = await scope.request(messageRequest(context, 'identifyList', { kind, status: state.tab, page, limit: REVIEW_PAGE_SIZE }))
      if (!pair) return null
      const [error, response] = pair
      if (error) return pageFailed(NetworkText.offlineOh)
      const reply = readReply(response)
      // Tested before the general failure, so that missing rights are kept in `state.refused` and
      // not only as a pager error. The next page that loads well clears the text again; being
      // offline leaves it alone.
      if (response?.statusCode === 403) {
        state.refused = replyText(reply, '没有审核权限')
        return pageFailed(state.refused, { clear: true })
      }
      const parsed = isCoreSuccess(reply) && Array.isArray(reply.data) ? reply.data.map(parseReviewItem).filter((item) => item !== undefined) : undefined
      if (!parsed) return pageFailed(replyText(reply, '加载失败'))
      state.refused = ''
      // Counts the raw entries: with 10 received and one unparsable, 9 are shown and a further
      // page is still expected.
      return pageOk(parsed, (reply.data as unknown[]).length >= REVIEW_PAGE_SIZE)
    },
  })

  async function show() {
    state.signedIn = session.isSignedIn()
    if (!state.signedIn) return items.reset()
    await items.reload()
  }

  async function choose(tab: ReviewTab) {
    // Choosing the open tab again does nothing, so its loaded pages stay.
    if (tab === state.tab) return
    state.tab = tab
    await items.reload({ clear: true })
  }

  // Shared by `approve` and `reject`. `state.busy` holds the id of the application being sent, or
  // 0, and while it is set no other decision starts.
  async function decide(item: ReviewItem, accept: boolean) {
    if (state.busy) return
    const who = item.applicant.name
    const answer = accept
      ? await platform.feedback.dialog({ title: '通过认证', content: `确定通过「${who}」的${spec.what}吗？`, confirmText: '通过', cancelText: '取消' })
      : await platform.feedback.dialog({ title: '驳回申请', editable: true, placeholderText: '请填写驳回原因，申请人会看到', maxLength: REASON_MAX, confirmText: '驳回', cancelText: '取消' })
    // The dialog can stay open for long, so the scope is checked again: nothing is sent for a
    // screen closed meanwhile.
    if (!answer.confirm || scope.closed) return
    const reason = (answer.content ?? '').trim()
    // Only a refusal needs a reason. Since `busy` is not set yet, returning here leaves nothing to
    // undo.
    if (!accept && reason === '') return toast('请填写驳回原因')
    state.busy = item.id
    // `accept` goes out as 1 or 0, and `reason` is left out of an approval altogether.
    const pair = await scope.request(messageRequest(context, 'identifyReview', { id: item.id, accept: accept ? 1 : 0, ...(accept ? {} : { reason }) }, 'post'))
    if (!pair) return
    // Cleared before the reply is examined, so each outcome below, failure included, allows
    // another decision.
    state.busy = 0
    const [error, response] = pair
    if (error) return toast(NetworkText.offlineOh)
    const reply = readReply(response)
    if (!isCoreSuccess(reply)) {
      // The reply's own wording is compared exactly in the next step. If the server's text
      // changed, the row would stay until the list is loaded again; any other refusal keeps it on
      // purpose.
      toast(replyText(reply, '操作失败，请稍后重试'))
      // Decided meanwhile by someone else: it leaves the pending list all the same.
      if (replyText(reply, '') === '该申请已被处理') items.state.items = items.state.items.filter((shown) => shown.id !== item.id)
      return
    }
    // Matched by id, not by position, because the list may have changed while the request ran.
    items.state.items = items.state.items.filter((shown) => shown.id !== item.id)
    toast(replyText(reply, accept ? '已通过' : '已驳回'), 'success')
  }

  return {
    kind,
    spec,
    state,
    items: items.state,
    show,
    choose,
    approve: (item: ReviewItem) => decide(item, true),
    reject: (item: ReviewItem) => decide(item, false),
    more: () => items.next(),
    retry: () => items.reload(),
    footer: () => REVIEW_FOOTER[items.state.status],
    // A time of 0, as on an application not reviewed yet, gives '' rather than a date in 1970.
    timeText: (ms: number) => (ms > 0 ? localDateTime(ms) : ''),
    openApplicant: (item: ReviewItem) => platform.navigation.navigateTo(pageUrl('/pages/contents/userinfo', { uid: item.applicant.uid })),
    toLogin: () => session.requireLogin(undefined, { openLogin: true }),
    back: () => backOrHome(platform.navigation),
  }
}
