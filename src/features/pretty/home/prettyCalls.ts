import { reactive } from 'vue'
import type { DialogOptions, DialogResult, RequestFields } from '@/platform/types'
import type { AppContext } from '@/shell/context'
import { prettyRequest } from '@/shell/plugins'
import { NetworkText, PLUGIN_OK, readReply, type ApiReply, type RequestOptions } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { DEFAULT_COOLDOWN_DAYS, DEFAULT_CURRENCY, REQUEST_COOLDOWN_MS, type NumberType, type PrettyNumberRecord, type PrettySettings } from '../rules'

// What every part of the pretty-number centre shares: its texts and timings, its state, and the
// way it asks the server and the user.

export const POLL_MS = 30_000
export const APPLY_DELAY_MS = 2000
export const WRAPPER_DELAY_MS = 800
export const RELOAD_DELAY_MS = 1000
export const AUTO_REFRESH = { first: 500, between: 1000, attempts: 5 } as const
export const GLOW = { after: 500, for: 2000 } as const

export const PrettyText = {
  applied: '申请成功',
  bought: '购买成功',
  applyFailed: '申请失败',
  applyNetwork: NetworkText.errorTryLater,
  payTitle: '靓号需要支付',
  runTitle: '连数靓号',
  confirmPay: '确认支付',
  cancel: '取消',
  payInvalid: '支付信息无效',
  payFailed: '支付失败',
  payNetwork: '支付失败，请稍后重试',
  cancelTitle: '确认注销',
  cancelContent: '注销后需要等待冷却期才能再次申请靓号，确定要注销吗？',
  cancelConfirm: '确认注销',
  cancelled: '注销成功',
  cancelFailed: '注销失败',
  upgradeTitle: '升级黑金靓号',
  upgraded: '升级成功',
  upgradeFailed: '升级失败',
  changeTitle: '更换靓号',
  priceFailed: '获取价格信息失败',
  changed: '更换成功',
  changeFailed: '更换失败',
  refreshLater: '靓号申请成功，请稍后查看',
  settled: '靓号设置成功！',
  payDescription: '靓号申请费用',
} as const

/** A plugin call's outcome: the reply, or no reply at all. */
export type Outcome = { reply: ApiReply } | 'network'

export function createPrettyState(now: number) {
  return reactive({
    token: '',
    isLoggedIn: false,
    config: null as PrettySettings | null,
    isVip: false,
    currencyName: DEFAULT_CURRENCY,
    currentNumber: null as PrettyNumberRecord | null,
    isLoading: false,
    pageReady: false,
    number: '',
    selectedType: 'normal' as NumberType,
    lastRequestTime: 0,
    requestThrottled: false,
    requestCooldown: REQUEST_COOLDOWN_MS,
    cooldownDays: DEFAULT_COOLDOWN_DAYS,
    hasCooldown: false,
    canceledNumber: '',
    canceledAt: null as number | null,
    remainingDays: 0,
    cooldownProgressValue: 0,
    showPayPopup: false,
    selectedPayNumber: '',
    selectedPayPrice: 0,
    selectedPayDesc: '',
    applying: false,
    canceling: false,
    upgrading: false,
    changing: false,
    applySuccess: false,
    payAmount: 0,
    payDescription: '',
    newNumber: '',
    applyDebounceDelay: APPLY_DELAY_MS,
    isFocused: false,
    /** An application waits for its delay: the apply control shows it is under way. */
    applyQueued: false,
    /** The delayed cancellation waits: the cancel control shows it was taken. */
    cancelQueued: false,
    /** The number card glows after a new number arrived. */
    glowing: false,
    /** The time the cooldown figures are counted at; moved on every load of the current number. */
    now,
  })
}

export type PrettyState = ReturnType<typeof createPrettyState>

/** The centre's shared pieces, handed to each of its parts. */
export function createPrettyCalls(context: AppContext, scope: ScreenScope) {
  const { feedback } = context.platform
  const state = createPrettyState(context.platform.clock.now())

  const send = (action: string, extra: { op?: string; fields?: RequestFields; time?: number } = {}, auth: 'record' | 'login' = 'record') =>
    prettyRequest(context, { action, auth, ...extra })

  async function call(options: RequestOptions): Promise<Outcome | null> {
    const pair = await scope.request(options)
    if (!pair) return null
    const [error, response] = pair
    return error ? 'network' : { reply: readReply(response) }
  }

  let asking = false
  /** Asks the user; a second question while one is open is not asked (a double tap). Null then, or once the screen has gone. */
  async function ask(options: DialogOptions): Promise<DialogResult | null> {
    if (asking) return null
    asking = true
    try {
      const answer = await feedback.dialog(options)
      return scope.closed ? null : answer
    } finally {
      asking = false
    }
  }

  return {
    context,
    scope,
    state,
    send,
    call,
    ask,
    confirmedBy: async (options: DialogOptions) => (await ask(options))?.confirm ?? false,
    ok: (outcome: Outcome | null): outcome is { reply: ApiReply } => !!outcome && outcome !== 'network' && outcome.reply.code === PLUGIN_OK,
    toast: (title: string) => feedback.toast({ title, icon: 'none' }),
    success: (title: string, duration?: number) => feedback.toast({ title, icon: 'success', duration }),
  }
}

export type PrettyCalls = ReturnType<typeof createPrettyCalls>
