/*
 * Keeps the state of a screen on which a user applies for, buys, upgrades, changes or cancels a
 * chosen number, and turns those actions into plugin requests followed by toasts or dialogs.
 * Requests are built by send and run by call, which reduces the result to a reply, a network
 * failure or null; the actions branch on that and write one shared reactive object, from which the
 * computed values follow. The sign-in state has to be read before anything is loaded for the user,
 * which is why mount and show begin with it. Replies that were overtaken by newer state are
 * recognised by counters and dropped. Lengths, prices, throttle and cooldown arithmetic come from
 * the rules module, which is handed the settings and the time.
 */
import { computed, reactive } from 'vue'
import type { DialogOptions, DialogResult, RequestFields, TimerHandle } from '@/platform/types'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { prettyPriceCheckRequest, prettyRequest } from '@/shell/plugins'
import { NetworkText, PLUGIN_OK, readReply, replyText, type ApiReply, type RequestOptions } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { LOGIN_PAGE } from '@/shell/session'
import {
  DEFAULT_COOLDOWN_DAYS,
  DEFAULT_CURRENCY,
  FAILED_SETTINGS,
  REQUEST_COOLDOWN_MS,
  SIGNED_OUT_SETTINGS,
  THROTTLE_TEXT,
  blackGoldPrice,
  calculateCooldown,
  canApplyNewNumber,
  cancelledCopy,
  changeBounds,
  changePlaceholder,
  checkChangeNumber,
  checkThrottle as throttleRule,
  chooseView,
  cooldownDaysLeft,
  cooldownProgress,
  currencyNameOf,
  decimalNumber,
  getApplyButtonText,
  getCooldownDays,
  getCooldownText,
  getMaxLength,
  getNormalLengthText,
  getVipLengthText,
  hasRun,
  numberTypeOf,
  parseDate,
  parseNumberRecord,
  parseSettings,
  validateNumber,
  ValidationText,
  wholeNumber,
  type NumberType,
  type PrettyNumberRecord,
  type PrettySettings,
} from '../rules'

export const POLL_MS = 30_000
export const APPLY_DELAY_MS = 2000
export const WRAPPER_DELAY_MS = 800
export const RELOAD_DELAY_MS = 1000
/**
 * A later attempt is scheduled only after the previous reply came without a number, so five
 * attempts take at least 500 + 4 × 1000 = 4500 ms plus the reply times.
 */
export const AUTO_REFRESH = { first: 500, between: 1000, attempts: 5 } as const
/**
 * Counted from the success toast: the glow starts at 500 ms and ends at 2500 ms.
 */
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

/**
 * Only a request that ended in an error is 'network'; a refusal by the server is still a reply and
 * carries its own code and text.
 */
type Outcome = { reply: ApiReply } | 'network'

/**
 * Arrays are excluded because typeof reports them as objects too. Reply data has an unknown shape,
 * so it passes this test before a field is read.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/**
 * Accepts true, 'true', 1 and '1'. A missing field becomes NaN under Number and so counts as off.
 */
const isOn = (value: unknown) => value === true || value === 'true' || Number(value) === 1

/**
 * The pretty-number centre: the user's current number chooses the view (apply, current number,
 * cooldown); applications wait 2000 ms after the last call and pass the request throttle; priced
 * numbers are paid after the user confirms; the number can be upgraded, changed or cancelled.
 * Every timer lives on the screen's scope, so leaving the screen ends the poll, the automatic
 * refresh and a waiting application.
 */
export function createPrettyHomeModel(context: AppContext, scope: ScreenScope) {
  const { platform, session } = context
  const { feedback, clock, navigation } = platform

  const state = reactive({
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
    now: clock.now(),
  })

  // The handles are kept so that a restart can clear the timer still pending; without that, two
  // runs of the same timer would overlap.
  let applyDebounceTimer: TimerHandle | undefined
  let autoRefreshTimer: TimerHandle | undefined
  let throttleTimer: TimerHandle | undefined
  let glowTimer: TimerHandle | undefined
  /** Bumped to stop an automatic refresh whose attempt is still waiting for its reply. */
  let autoRefreshRun = 0
  /** Bumped when the screen replaces the current number itself: earlier loads then come too late. */
  let localChange = 0
  // Number of loads of the current number still waiting for a reply. The poll, the delayed reload
  // and the automatic refresh can overlap, and isLoading may fall only when the last of them is
  // back.
  let loads = 0
  // True while an application request is out. A poll reply that changes the view in that time must
  // not free the apply control.
  let applicationOut = false

  const toast = (title: string) => feedback.toast({ title, icon: 'none' })
  const success = (title: string, duration?: number) => feedback.toast({ title, icon: 'success', duration })

  // Requests are made with 'record' authorisation unless the caller says otherwise; the cooldown
  // information is the one that asks for 'login'.
  const send = (action: string, extra: { op?: string; fields?: RequestFields; time?: number } = {}, auth: 'record' | 'login' = 'record') =>
    prettyRequest(context, { action, auth, ...extra })

  // Null means the scope gave no result. Callers then return at once, without a toast and without
  // touching the state further.
  async function call(options: RequestOptions): Promise<Outcome | null> {
    const pair = await scope.request(options)
    if (!pair) return null
    const [error, response] = pair
    return error ? 'network' : { reply: readReply(response) }
  }

  // One flag serves all dialogs here, so an open payment question also keeps a cancel, upgrade or
  // change question from appearing.
  let asking = false
  /** Asks the user; a second question while one is open is not asked (a double tap). Null then, or once the screen has gone. */
  async function ask(options: DialogOptions): Promise<DialogResult | null> {
    if (asking) return null
    asking = true
    try {
      const answer = await feedback.dialog(options)
      return scope.closed ? null : answer
    } finally {
      // Released in finally, so a dialog that rejects does not block every later question.
      asking = false
    }
  }
  // A question that was not asked reads as not confirmed, the same as a refusal by the user.
  const confirmedBy = async (options: DialogOptions) => (await ask(options))?.confirm ?? false

  // Also narrows the type: after a true result the caller may read outcome.reply without testing
  // for null or 'network' again.
  const ok = (outcome: Outcome | null): outcome is { reply: ApiReply } => !!outcome && outcome !== 'network' && outcome.reply.code === PLUGIN_OK

  // ---- Derived values ----------------------------------------------------------------------------

  const derived = {
    getNormalLengthText: computed(() => getNormalLengthText(state.config)),
    getVipLengthText: computed(() => getVipLengthText(state.config)),
    getCooldownText: computed(() => getCooldownText(state.config)),
    getCooldownDays: computed(() => getCooldownDays(state.config)),
    getMaxLength: computed(() => getMaxLength(state.config, state.isVip)),
    blackGoldPrice: computed(() => blackGoldPrice(state.config)),
    canApplyNewNumber: computed(() => canApplyNewNumber(state.currentNumber)),
    view: computed(() => chooseView(state.currentNumber)),
    numberType: computed(() => numberTypeOf(state.currentNumber)),
    cooldownDaysLeft: computed(() => cooldownDaysLeft(state.currentNumber, state.now, state.config)),
    cooldownProgress: computed(() => cooldownProgress(state.currentNumber, state.now)),
    getApplyButtonText: computed(() => getApplyButtonText(state)),
    /** What the pay popup's purchase costs: a black-gold number adds its own price, as the server charges it. */
    payTotal: computed(() => state.selectedPayPrice + (state.selectedType === 'black_gold' ? blackGoldPrice(state.config) : 0)),
  }

  // ---- Sign-in state and settings ----------------------------------------------------------------

  function getUserTokenFromStorage() {
    const user = session.user()
    state.isLoggedIn = !!user
    // Signed out is stored as an empty token, so show can detect a sign-in, a sign-out or a change
    // of user by comparing this one string.
    state.token = user ? session.recordToken() : ''
  }

  function raiseThrottle() {
    state.requestThrottled = true
    // Raising the flag again restarts its time, so it falls requestCooldown ms after the latest
    // raise and not after the first.
    scope.clearTimeout(throttleTimer)
    throttleTimer = scope.setTimeout(() => {
      throttleTimer = undefined
      state.requestThrottled = false
    }, state.requestCooldown)
  }

  /** Loads the settings and then the VIP state; true when settings are available. */
  async function getConfig(): Promise<boolean> {
    if (!state.isLoggedIn || !state.token) {
      // A copy is stored, so that a write through the reactive state cannot alter the shared
      // defaults. No request is sent in this case.
      state.config = { ...SIGNED_OUT_SETTINGS }
      return false
    }
    const outcome = await call(send('pretty_number_settings', { op: 'get' }))
    if (!outcome) return false
    if (outcome === 'network' || outcome.reply.code === undefined) {
      // Fills a gap only: settings that were loaded earlier stay in force when a later request
      // fails.
      state.config ??= { ...FAILED_SETTINGS }
      return false
    }
    const { reply } = outcome
    if (reply.code !== PLUGIN_OK) {
      if (reply.code === 429) raiseThrottle()
      state.config ??= { ...FAILED_SETTINGS }
      // A refusal still counts as available, so validate goes on with the settings held or the
      // defaults. After a network failure the result is false, and validate reports that the
      // settings could not be loaded.
      return true
    }
    state.config = parseSettings(reply.data)
    state.currencyName = currencyNameOf(reply.data)
    // Asked only once the settings are in. If this request fails, isVip keeps its value and the
    // settings still count as loaded.
    const vip = await call(send('apply_pretty_number', { op: 'check_vip' }))
    if (ok(vip) && isRecord(vip.reply.data)) state.isVip = isOn(vip.reply.data.is_vip)
    return true
  }

  /** The refusal toast of the wished number, after loading the settings when none are held. */
  async function validate(number: string): Promise<boolean> {
    let available = true
    // An empty number is refused without any settings, so no request is spent on it.
    if (number !== '' && !state.config) available = await getConfig()
    // Loading may have outlasted the screen; a toast would then appear on another page.
    if (scope.closed) return false
    const problem = validateNumber(number, available ? state.config : null, state.isVip)
    if (problem) toast(problem)
    return problem === null
  }

  function checkThrottle(): boolean {
    const outcome = throttleRule(state, clock.now(), state.requestCooldown)
    if (outcome.pass) {
      // Only a pass moves the time. Refused attempts therefore do not lengthen the wait, however
      // often the user taps.
      state.lastRequestTime = outcome.lastRequestTime
      return true
    }
    // The rule asks for the flag on the first refusal and not again while it is up, so repeated
    // taps do not stack toasts.
    if (outcome.raiseFlag) {
      raiseThrottle()
      toast(THROTTLE_TEXT)
    }
    return false
  }

  // ---- The current number and the cooldown information --------------------------------------------

  function showSuccessAnimation() {
    success(PrettyText.settled, 2000)
    scope.clearTimeout(glowTimer)
    // Both stages share one handle, so a second call cancels whichever stage is pending. Called
    // during a glow, it keeps the card lit and moves the end.
    glowTimer = scope.setTimeout(() => {
      state.glowing = true
      glowTimer = scope.setTimeout(() => {
        glowTimer = undefined
        state.glowing = false
      }, GLOW.for)
    }, GLOW.after)
  }

  function setCurrentNumber(record: PrettyNumberRecord | null) {
    // Taken before the assignment below; afterwards the old view could no longer be worked out.
    const before = chooseView(state.currentNumber)
    state.currentNumber = record
    // A computed value does not notice the clock moving on by itself. Writing the time into the
    // state is what makes the days left and the progress count again.
    state.now = clock.now()
    const after = chooseView(record)
    // A successful application keeps the apply control busy until the view changes.
    if (before !== after && !applicationOut) state.applying = false
    // The mark set by a successful application waits through as many loads as it takes until a
    // current number shows, and is then used up, so later polls do not repeat the animation.
    if (state.applySuccess && after === 'current') {
      state.applySuccess = false
      showSuccessAnimation()
    }
  }

  /** Loads the current number; every failure counts as none. Gives the number, or null. */
  async function getCurrentNumber(): Promise<PrettyNumberRecord | null> {
    // Remembered before the request leaves, to be compared with the counter when the reply
    // arrives.
    const generation = localChange
    loads++
    state.isLoading = true
    const outcome = await call(send('get_current_number', { time: clock.now() }))
    if (!outcome) return null
    loads--
    state.isLoading = loads > 0
    // Example: a poll leaves at count 0, the user cancels and the count becomes 1, then the poll's
    // reply still brings the active number. 0 differs from 1, so the reply is dropped and the
    // cooldown view stays.
    if (generation !== localChange) return state.currentNumber
    setCurrentNumber(ok(outcome) ? parseNumberRecord(outcome.reply.data) : null)
    return state.currentNumber
  }

  function reloadSoon() {
    scope.setTimeout(() => void getCurrentNumber(), RELOAD_DELAY_MS)
  }

  function stopAutoRefresh() {
    // Clearing the timer stops an attempt that has not begun; the counter below stops one that has
    // already sent its request.
    scope.clearTimeout(autoRefreshTimer)
    autoRefreshTimer = undefined
    autoRefreshRun++
  }

  /** Waits for a number that an application has just created: at most five loads. */
  function startAutoRefresh() {
    stopAutoRefresh()
    // Read after stopAutoRefresh has bumped the counter, so this run holds a value that no earlier
    // run has.
    const run = autoRefreshRun
    let attempts = 0
    const attempt = (delay: number) => {
      autoRefreshTimer = scope.setTimeout(async () => {
        autoRefreshTimer = undefined
        attempts++
        const found = await getCurrentNumber()
        // Any record ends the waiting, whatever its status, and so does a newer run or a closed
        // screen.
        if (run !== autoRefreshRun || scope.closed || found) return
        if (attempts >= AUTO_REFRESH.attempts) success(PrettyText.refreshLater, 2000)
        else attempt(AUTO_REFRESH.between)
      }, delay)
    }
    attempt(AUTO_REFRESH.first)
  }

  /** After a successful application or purchase: load again, and wait for an approval when one is needed. */
  function afterApplication() {
    // With approval required both ways run side by side: this reload after 1000 ms and the refresh
    // attempts from 500 ms on.
    reloadSoon()
    if (state.config?.require_approval === 1) startAutoRefresh()
  }

  async function checkCooldown() {
    const outcome = await call(send('get_cooldown_info', {}, 'login'))
    // A network failure leaves the cooldown figures as they were, while a refusal or a reply
    // without a readable deletion date clears hasCooldown below.
    if (!outcome || outcome === 'network') return
    const data = outcome.reply.data
    const canceledAt = isRecord(data) ? parseDate(data.deleted_at) : undefined
    if (outcome.reply.code !== PLUGIN_OK || !isRecord(data) || canceledAt === undefined) {
      state.hasCooldown = false
      return
    }
    // Set before the figures are counted, because calculateCooldownFigures can only switch it off.
    // In the other order a cooldown that has run out would be shown as running.
    state.hasCooldown = true
    state.canceledNumber = typeof data.number === 'string' || typeof data.number === 'number' ? String(data.number) : ''
    state.canceledAt = canceledAt
    // The || also replaces a count of 0 by the default, not just a missing or unreadable one.
    state.cooldownDays = wholeNumber(data.cooldown_days) || DEFAULT_COOLDOWN_DAYS
    calculateCooldownFigures()
  }

  function calculateCooldownFigures() {
    // Without a cancellation time there is nothing to count, and the figures keep their values.
    if (state.canceledAt === null) return
    const figures = calculateCooldown(state.canceledAt, clock.now())
    state.remainingDays = figures.remainingDays
    state.cooldownProgressValue = figures.cooldownProgressValue
    if (!figures.hasCooldown) state.hasCooldown = false
  }

  // ---- Price check of runs --------------------------------------------------------------------------

  async function checkNumber(number: string) {
    // Only a number with a run of equal characters is priced, so typing abc12345 sends nothing
    // while a111bcde sends a request.
    if (number === '' || !hasRun(number)) return
    const outcome = await call(prettyPriceCheckRequest(context, { number }))
    // A reply for a number the user has typed past is of no use.
    if (!ok(outcome) || !isRecord(outcome.reply.data) || state.number !== number) return
    const price = decimalNumber(outcome.reply.data.price) ?? 0
    // A missing or unreadable price became 0 above and ends here, so the popup does not open
    // without something to pay.
    if (price <= 0) return
    const description = outcome.reply.data.description
    // The quoted number is kept apart from the input field. The popup buys this one even if the
    // field is edited afterwards.
    state.selectedPayNumber = number
    state.selectedPayPrice = price
    state.selectedPayDesc = typeof description === 'string' && description !== '' ? description : PrettyText.payDescription
    state.showPayPopup = true
  }

  function setNumber(value: string) {
    // The state has to hold the new value before the check starts, because the check compares its
    // reply with state.number.
    state.number = value
    void checkNumber(value)
  }

  // ---- Applying and paying ----------------------------------------------------------------------------

  async function askToPay(title: string, content: string) {
    // applying is still true from runApplication while the question is open. Confirming hands it
    // on to confirmPayment, which releases it; declining releases it here.
    const confirmed = await confirmedBy({ title, content, confirmText: PrettyText.confirmPay, cancelText: PrettyText.cancel })
    if (scope.closed) return
    if (confirmed) await confirmPayment()
    else state.applying = false
  }

  async function runApplication() {
    // The order matters: checkThrottle records a pass, so a call made while another application is
    // busy must be turned away before it.
    if (state.applying || !checkThrottle()) return
    // Read once, so the number that is validated is also the number sent, even if the field
    // changes while validate waits for settings.
    const number = state.number
    if (number === '') return toast(ValidationText.empty)
    if (!(await validate(number))) return
    state.applying = true
    applicationOut = true
    const outcome = await call(send('apply_pretty_number', { fields: { number, type: state.selectedType } }))
    applicationOut = false
    if (!outcome) return
    if (outcome === 'network') {
      state.applying = false
      return toast(PrettyText.applyNetwork)
    }
    const { reply } = outcome
    const data = isRecord(reply.data) ? reply.data : {}
    const price = decimalNumber(data.price) ?? 0
    if (reply.code === PLUGIN_OK) {
      state.applySuccess = true
      success(PrettyText.applied)
      afterApplication()
    } else if (reply.code === 201) {
      // 201 and 202 both mean that the number must be paid for first. With price 99 and currency
      // 积分 the question reads 该靓号需要支付99积分; under 202 the server's own message comes before the
      // price.
      state.payAmount = price
      state.payDescription = typeof data.description === 'string' ? data.description : ''
      await askToPay(PrettyText.payTitle, `该靓号需要支付${price}${state.currencyName}`)
    } else if (reply.code === 202) {
      state.payAmount = price
      await askToPay(PrettyText.runTitle, `${reply.msg ?? ''}，需要支付${price}${state.currencyName}`)
    } else {
      state.applying = false
      toast(replyText(reply, PrettyText.applyFailed))
    }
  }

  /** Every call restarts the wait; only the last of several quick calls is carried out. */
  function applyNumber() {
    // Moves the start of the application to applyDebounceDelay ms after this call, dropping the
    // one that was waiting.
    scope.clearTimeout(applyDebounceTimer)
    state.applyQueued = true
    applyDebounceTimer = scope.setTimeout(() => {
      applyDebounceTimer = undefined
      state.applyQueued = false
      void runApplication()
    }, state.applyDebounceDelay)
  }

  /** The apply control: the number is checked at once, then the application waits its delay. */
  async function submitApply() {
    if (state.applying) return
    // Checking here gives the refusal without delay. runApplication checks again, because the
    // number can be edited during the wait.
    if (await validate(state.number)) applyNumber()
  }

  async function confirmPayment() {
    const number = state.number
    // payAmount comes from the reply to the application. A price missing there was stored as 0,
    // which ends up here and frees the apply control.
    if (number === '' || !state.payAmount) {
      toast(PrettyText.payInvalid)
      state.applying = false
      return
    }
    const outcome = await call(send('apply_pretty_number', { fields: { number, type: state.selectedType, pay: 'true', confirm_pay: 1 } }))
    if (!outcome) return
    if (outcome === 'network') toast(PrettyText.payNetwork)
    else if (outcome.reply.code === PLUGIN_OK) {
      state.applySuccess = true
      success(PrettyText.applied)
      afterApplication()
    } else toast(replyText(outcome.reply, PrettyText.payFailed))
    state.applying = false
    // The amount is used up whatever the outcome, so the next payment needs a new application
    // reply to set it.
    state.payAmount = 0
    state.payDescription = ''
  }

  /** Buys the number of the pay popup; true when bought. */
  async function confirmPay(number: string): Promise<boolean> {
    state.applying = true
    const outcome = await call(send('apply_pretty_number', { fields: { number, type: state.selectedType, confirm_pay: 1 } }))
    if (!outcome) return false
    state.applying = false
    if (outcome === 'network') {
      toast(PrettyText.payFailed)
      return false
    }
    if (outcome.reply.code !== PLUGIN_OK) {
      toast(replyText(outcome.reply, PrettyText.payFailed))
      return false
    }
    success(PrettyText.bought)
    state.applySuccess = true
    afterApplication()
    return true
  }

  /** The pay popup's confirm control: it closes once the number is bought. */
  async function buyFromPopup() {
    // confirmPay sets applying but does not test it, so a second tap has to be stopped here. A
    // failed purchase leaves the popup open for another try.
    if (state.applying) return
    if (await confirmPay(state.selectedPayNumber)) state.showPayPopup = false
  }

  // ---- Cancelling, upgrading and changing --------------------------------------------------------------

  async function cancelNumber() {
    const confirmed = await confirmedBy({
      title: PrettyText.cancelTitle,
      content: PrettyText.cancelContent,
      confirmText: PrettyText.cancelConfirm,
      cancelText: PrettyText.cancel,
    })
    // The dialog guard covers a double tap on the question; this test covers a question confirmed
    // while an earlier cancellation is still waiting for its reply.
    if (!confirmed || state.canceling) return
    state.canceling = true
    const outcome = await call(send('cancel_pretty_number'))
    if (!outcome) return
    state.canceling = false
    if (outcome === 'network') return toast(PrettyText.cancelFailed)
    if (outcome.reply.code !== PLUGIN_OK) return toast(replyText(outcome.reply, PrettyText.cancelFailed))
    success(PrettyText.cancelled)
    if (state.currentNumber) {
      // Bumped before the reload below, so loads already under way become outdated while the new
      // one counts as current.
      localChange++
      // Shows the cooldown at once from a local copy; the reload then replaces it with the
      // server's record.
      setCurrentNumber(cancelledCopy(state.currentNumber, clock.now(), state.config))
    }
    void getCurrentNumber()
    void checkCooldown()
  }

  async function upgradeToBlackGold() {
    // Held across the dialog, so the number upgraded is the one on screen when the question was
    // asked, even if a poll replaces the record meanwhile.
    const current = state.currentNumber
    if (state.upgrading || !current) return
    const price = blackGoldPrice(state.config)
    const confirmed = await confirmedBy({
      title: PrettyText.upgradeTitle,
      content: `升级为黑金靓号需要支付 ${price}${state.currencyName}，是否继续？`,
    })
    if (!confirmed || state.upgrading) return
    state.upgrading = true
    const outcome = await call(send('upgrade_number', { fields: { number: current.number } }))
    if (!outcome) return
    state.upgrading = false
    if (outcome === 'network') return toast(PrettyText.upgradeFailed)
    if (outcome.reply.code !== PLUGIN_OK) return toast(replyText(outcome.reply, PrettyText.upgradeFailed))
    success(PrettyText.upgraded)
    void getCurrentNumber()
  }

  async function showChangeNumber() {
    const { max } = changeBounds(state.config, state.isVip)
    const answer = await ask({
      title: PrettyText.changeTitle,
      content: '',
      editable: true,
      placeholderText: changePlaceholder(state.config, state.isVip),
      maxLength: max,
    })
    // Empty text ends silently like a refusal. Text made only of blanks gets past this line, is
    // trimmed to nothing and is then refused with a toast by checkChangeNumber.
    if (!answer?.confirm || !answer.content) return
    state.newNumber = answer.content.trim()
    await checkChangePrice()
  }

  async function checkChangePrice() {
    // The same constant goes into the check, the price request, the question and the change, so a
    // later edit of state.newNumber cannot separate the quoted number from the changed one.
    const newNumber = state.newNumber
    const problem = checkChangeNumber(newNumber, state.config, state.isVip)
    if (problem) return toast(problem)
    const quote = await call(send('check_change_price', { fields: { new_number: newNumber } }))
    if (!quote) return
    if (quote === 'network') return toast(PrettyText.priceFailed)
    if (quote.reply.code !== PLUGIN_OK) return toast(replyText(quote.reply, PrettyText.priceFailed))
    const data = isRecord(quote.reply.data) ? quote.reply.data : {}
    const price = decimalNumber(data.price) ?? 0
    const currency = typeof data.currency_name === 'string' && data.currency_name !== '' ? data.currency_name : DEFAULT_CURRENCY
    const confirmed = await confirmedBy({ title: PrettyText.changeTitle, content: `确定要花费${price}${currency}更换为${newNumber}吗？` })
    if (!confirmed || state.changing) return
    state.changing = true
    const outcome = await call(send('change_number', { fields: { new_number: newNumber } }))
    if (!outcome) return
    state.changing = false
    if (outcome === 'network') return toast(PrettyText.changeFailed)
    if (outcome.reply.code !== PLUGIN_OK) return toast(replyText(outcome.reply, PrettyText.changeFailed))
    success(PrettyText.changed)
    void getCurrentNumber()
  }

  // ---- The delayed wrappers and the lifecycle -------------------------------------------------------

  /** Runs `operation` once 800 ms have passed without another call; `queued` tells the view it waits. */
  function trailing(operation: () => void, queued?: (waiting: boolean) => void) {
    // Each wrapper has its own handle, so a waiting cancellation is not dropped by a tap on apply.
    // Calls at 0, 500 and 1000 ms run the operation once, at 1800 ms.
    let handle: TimerHandle | undefined
    return () => {
      scope.clearTimeout(handle)
      queued?.(true)
      handle = scope.setTimeout(() => {
        handle = undefined
        queued?.(false)
        operation()
      }, WRAPPER_DELAY_MS)
    }
  }

  // The waits add up: 800 ms here, then 2000 ms in applyNumber, so the request leaves no sooner
  // than 2800 ms after the last tap.
  const debouncedApplyNumber = trailing(() => void submitApply())
  const debouncedCancelNumber = trailing(
    () => void cancelNumber(),
    (waiting) => (state.cancelQueued = waiting),
  )

  /** On creation: the cooldown information. */
  function create() {
    // Can run before mount, since checkCooldown does not read the sign-in fields that mount fills.
    void checkCooldown()
  }

  async function loadForUser() {
    // For a signed-out user nothing is requested here, and the settings stay unloaded until
    // validate needs them.
    if (state.isLoggedIn) {
      await getConfig()
      if (scope.closed) return
      await getCurrentNumber()
    }
  }

  /** On mounting: the sign-in state, the settings with the VIP state, the current number, then the poll. */
  async function mount() {
    getUserTokenFromStorage()
    await loadForUser()
    if (scope.closed) return
    // From here on show reacts; before that, mount is still doing the same loading itself.
    state.pageReady = true
    // Like every timer here, the poll is the scope's: leaving the screen ends it.
    scope.setInterval(() => void getCurrentNumber(), POLL_MS)
  }

  /** Back from another page: a sign-in made there shows here. */
  async function show() {
    if (!state.pageReady) return
    const before = state.token
    getUserTokenFromStorage()
    // An unchanged token means the same user, so returning from another page costs no requests.
    if (state.token === before) return
    // These belong to the previous user. If they stayed, a failed load in getConfig would keep
    // them, because it only fills empty settings.
    state.config = null
    state.isVip = false
    // Signed out: the number goes at once and no request is made.
    if (!state.isLoggedIn) return setCurrentNumber(null)
    void checkCooldown()
    await loadForUser()
  }

  return {
    state,
    ...derived,
    create,
    mount,
    show,
    getUserTokenFromStorage,
    getConfig,
    validate,
    checkThrottle,
    checkNumber,
    setNumber,
    getCurrentNumber,
    checkCooldown,
    startAutoRefresh,
    applyNumber,
    submitApply,
    debouncedApplyNumber,
    debouncedCancelNumber,
    confirmPayment,
    confirmPay,
    buyFromPopup,
    // Only hides the popup; the quoted number and price stay until the next priced number
    // overwrites them.
    closePayPopup: () => (state.showPayPopup = false),
    cancelNumber,
    upgradeToBlackGold,
    showChangeNumber,
    checkChangePrice,
    showSuccessAnimation,
    selectType: (type: NumberType) => (state.selectedType = type),
    setFocused: (focused: boolean) => (state.isFocused = focused),
    goLogin: () => navigation.navigateTo(LOGIN_PAGE),
    back: () => backOrHome(navigation),
  }
}

export type PrettyHomeModel = ReturnType<typeof createPrettyHomeModel>
