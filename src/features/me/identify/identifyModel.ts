/*
 * Keeps the state of a person's or a company's identity application and sends the form for it. One
 * model serves one kind, chosen at creation, which decides the labels, the checks and the fields
 * sent. The screen calls show to learn the standing; submit checks the typed fields, posts them
 * and takes the new standing from the reply. Both paths turn server data into a standing through
 * parseStanding and store it through applyStanding, so the form's visibility follows from the
 * shared state alone.
 */
import { reactive } from 'vue'
import { localDateTime } from '@/lib/format'
import { isCompanyName, isCreditCode, isIdNumber, isMobile, isRealName, normalisedNumber } from '@/lib/identity'
import { positiveId, record, text, whole } from '@/lib/read'
import { messageRequest } from '@/features/messages/messageApi'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'

export type IdentifyKind = 'consumer' | 'company'
export type IdentifyState = 'none' | 'pending' | 'accepted' | 'refused'

/** What differs between a person's and a company's application, as the screens say it. */
export const IDENTIFY_KINDS: Record<IdentifyKind, { title: string; done: string; nameLabel: string; namePlaceholder: string; numberLabel: string; numberPlaceholder: string; perks: readonly string[] }> = {
  consumer: {
    title: '实名认证',
    done: '认证成功',
    nameLabel: '真实姓名',
    namePlaceholder: '请输入身份证上的姓名',
    numberLabel: '身份证号',
    numberPlaceholder: '请输入18位身份证号码',
    perks: ['发布内容更受信任', '参与抽奖与提现', '找回账号更便捷'],
  },
  company: {
    title: '蓝V申请',
    done: '蓝V认证成功',
    nameLabel: '企业名称',
    namePlaceholder: '请输入营业执照上的企业名称',
    numberLabel: '信用代码',
    numberPlaceholder: '请输入18位统一社会信用代码',
    perks: ['头像显示蓝V认证标识', '主页展示企业认证信息', '优先获得官方推荐'],
  },
}

/**
 * Tells the two pages apart by path, since they share one model.
 */
export const KIND_OF_PAGE: Record<string, IdentifyKind> = {
  '/pages/user/identify': 'consumer',
  '/pages/user/identifyblue': 'company',
}

export const IdentifyText = {
  badName: '请输入身份证上的真实姓名',
  badIdNumber: '身份证号码不正确',
  badCompany: '请输入营业执照上的企业名称',
  badCreditCode: '统一社会信用代码不正确',
  badPhone: '请输入正确的联系电话',
} as const

export interface Application {
  id: number
  kind: IdentifyKind
  /**
   * There is no 'none' here, because an application that exists has been at least submitted.
   */
  status: Exclude<IdentifyState, 'none'>
  /** A person's name masked (张*三), or the company's name. */
  name: string
  /** Masked: 1101**********1234. */
  number: string
  phone: string
  reason: string
  /** ms */
  created: number
  /**
   * Falls back to 0 when absent, which timeText shows as an empty string.
   */
  reviewed: number
}

const STATUSES: readonly Application['status'][] = ['pending', 'accepted', 'refused']

/**
 * Only the id and a known status are essential. Other missing fields become empty or 0, and a kind
 * other than 'company' counts as 'consumer'.
 */
export function parseApplication(value: unknown): Application | undefined {
  const entry = record(value)
  const id = positiveId(entry?.id)
  const status = text(entry?.status) as Application['status'] | undefined
  if (!entry || id === undefined || !status || !STATUSES.includes(status)) return undefined
  return {
    id,
    kind: entry.kind === 'company' ? 'company' : 'consumer',
    status,
    name: text(entry.name) ?? '',
    number: text(entry.number) ?? '',
    phone: text(entry.phone) ?? '',
    reason: text(entry.reason) ?? '',
    created: whole(entry.created) ?? 0,
    reviewed: whole(entry.reviewed) ?? 0,
  }
}

/** The user's state of one kind from `identifyInfo` or `identifyApply`; undefined when it does not parse. */
function parseStanding(value: unknown): { state: IdentifyState; application?: Application } | undefined {
  const entry = record(value)
  const state = text(entry?.state) as IdentifyState | undefined
  if (!entry || !state || !['none', 'pending', 'accepted', 'refused'].includes(state)) return undefined
  // Accepted may come without an application and still counts, so screens have to allow for an
  // undefined application in that state.
  const application = parseApplication(entry.application)
  // Pending and refused are about an application, which must have come along.
  if ((state === 'pending' || state === 'refused') && !application) return undefined
  return { state, application }
}

/** 实名认证 (`/pages/user/identify`) and 蓝V申请 (`/pages/user/identifyblue`): the user's state and the form. */
export function createIdentifyModel(context: AppContext, scope: ScreenScope, kind: IdentifyKind) {
  const { platform, session } = context
  const spec = IDENTIFY_KINDS[kind]
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  const state = reactive({
    signedIn: false,
    status: 'loading' as 'loading' | 'ready' | 'error',
    error: '',
    standing: 'none' as IdentifyState,
    application: undefined as Application | undefined,
    /** Applying again after a refusal. */
    reapplying: false,
    name: '',
    number: '',
    phone: '',
    sending: false,
  })

  // Also ends a reapplication, so any newly applied standing closes a form that was reopened after
  // a refusal.
  function applyStanding(found: { state: IdentifyState; application?: Application }) {
    state.standing = found.state
    state.application = found.application
    state.reapplying = false
  }

  // While the user is reapplying, another refused answer leaves the standing and form alone, but a
  // pending or accepted one replaces them. Typed fields are untouched either way.
  async function show() {
    state.signedIn = session.isSignedIn()
    if (!state.signedIn) return
    const pair = await scope.request(messageRequest(context, 'identifyInfo', { kind }))
    if (!pair) return
    const [error, response] = pair
    const reply = readReply(response)
    const found = isCoreSuccess(reply) ? parseStanding(reply.data) : undefined
    if (!found) {
      const failed = error ? NetworkText.offline : replyText(reply, '加载失败')
      // The failure view is only for a screen that has never loaded. Once ready, the last known
      // standing stays and a toast reports the failure.
      if (state.status !== 'ready') {
        state.status = 'error'
        state.error = failed
      } else toast(failed)
      return
    }
    // A form being filled in stays open while the page shows again.
    if (!(state.reapplying && found.state === 'refused')) applyStanding(found)
    state.status = 'ready'
  }

  // Returns the message for the first field that fails, in the order of the form, or an empty
  // string when all pass. A company also needs a phone number; a person is never asked for one.
  function problem(): string {
    if (kind === 'consumer') {
      if (!isRealName(state.name)) return IdentifyText.badName
      if (!isIdNumber(state.number, platform.clock.now())) return IdentifyText.badIdNumber
      return ''
    }
    if (!isCompanyName(state.name)) return IdentifyText.badCompany
    if (!isCreditCode(state.number)) return IdentifyText.badCreditCode
    if (!isMobile(state.phone)) return IdentifyText.badPhone
    return ''
  }

  // Nothing is sent while an earlier submission is under way or a field is wrong. On failure the
  // typed fields stay for correction; on success they are emptied.
  async function submit() {
    if (state.sending) return
    const found = problem()
    if (found) return toast(found)
    // Set only after the checks, so a rejected form does not block the next attempt.
    state.sending = true
    // Cleans up what was typed: ' 张小三 ' is sent as '张小三' and '1101 0119 9003 0712 33' as
    // '110101199003071233'. The phone key is absent for a person, not empty.
    const fields = { kind, name: state.name.trim(), number: normalisedNumber(state.number), ...(kind === 'company' ? { phone: state.phone.trim() } : {}) }
    const pair = await scope.request(messageRequest(context, 'identifyApply', fields, 'post'))
    if (!pair) return
    state.sending = false
    const [error, response] = pair
    if (error) return toast(NetworkText.offline)
    const reply = readReply(response)
    // Parsed before success is tested, because an unsuccessful reply may also carry the current
    // standing.
    const standing = parseStanding(reply.data)
    if (!isCoreSuccess(reply)) {
      // Applied meanwhile from another device: show where it stands.
      if (standing && standing.state !== 'refused' && standing.state !== 'none') applyStanding(standing)
      return toast(replyText(reply, '提交失败，请稍后重试'))
    }
    // When an accepted submission comes back without a readable standing, it is read afresh
    // through show; the fields are emptied without waiting for that.
    if (standing) applyStanding(standing)
    else void show()
    state.name = state.number = state.phone = ''
    toast(replyText(reply, '提交成功，请等待审核'))
  }

  return {
    spec,
    state,
    show,
    retry: () => show(),
    submit,
    /** The form shows while nothing was applied for, or when applying again after a refusal. */
    showsForm: () => state.standing === 'none' || (state.standing === 'refused' && state.reapplying),
    // Standing remains refused, so the reason stays available while the form is open, and
    // cancelAgain can return to it by dropping this flag.
    applyAgain: () => (state.reapplying = true),
    cancelAgain: () => (state.reapplying = false),
    timeText: (ms: number) => (ms > 0 ? localDateTime(ms) : ''),
    toLogin: () => session.requireLogin(undefined, { openLogin: true }),
    back: () => backOrHome(platform.navigation),
  }
}
