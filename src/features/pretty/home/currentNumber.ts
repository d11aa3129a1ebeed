import type { TimerHandle } from '@/platform/types'
import { flag, isRecord, text } from '@/lib/read'
import { PLUGIN_OK } from '@/shell/request'
import {
  DEFAULT_COOLDOWN_DAYS,
  FAILED_SETTINGS,
  SIGNED_OUT_SETTINGS,
  THROTTLE_TEXT,
  calculateCooldown,
  checkThrottle as throttleRule,
  chooseView,
  currencyNameOf,
  parseDate,
  parseNumberRecord,
  parseSettings,
  validateNumber,
  wholeNumber,
  type PrettyNumberRecord,
} from '../rules'
import { AUTO_REFRESH, GLOW, PrettyText, RELOAD_DELAY_MS, type PrettyCalls } from './prettyCalls'

// The centre's knowledge of the user: the settings with the VIP state and the request throttle,
// the current number (loaded, polled and waited for after an application) and the cooldown.

export function createCurrentNumber({ context, scope, state, send, call, ok, toast, success }: PrettyCalls) {
  const { session } = context
  const { clock } = context.platform

  let autoRefreshTimer: TimerHandle | undefined
  let throttleTimer: TimerHandle | undefined
  let glowTimer: TimerHandle | undefined
  /** Bumped to stop an automatic refresh whose attempt is still waiting for its reply. */
  let autoRefreshRun = 0
  /** Bumped when the screen replaces the current number itself: earlier loads then come too late. */
  let localChange = 0
  let loads = 0
  let applicationOut = false

  // ---- Sign-in state and settings ----------------------------------------------------------------

  function getUserTokenFromStorage() {
    const user = session.user()
    state.isLoggedIn = !!user
    state.token = user ? session.recordToken() : ''
  }

  function raiseThrottle() {
    state.requestThrottled = true
    scope.clearTimeout(throttleTimer)
    throttleTimer = scope.setTimeout(() => {
      throttleTimer = undefined
      state.requestThrottled = false
    }, state.requestCooldown)
  }

  /** Loads the settings and then the VIP state; true when settings are available. */
  async function getConfig(): Promise<boolean> {
    if (!state.isLoggedIn || !state.token) {
      state.config = { ...SIGNED_OUT_SETTINGS }
      return false
    }
    const outcome = await call(send('pretty_number_settings', { op: 'get' }))
    if (!outcome) return false
    if (outcome === 'network' || outcome.reply.code === undefined) {
      state.config ??= { ...FAILED_SETTINGS }
      return false
    }
    const { reply } = outcome
    if (reply.code !== PLUGIN_OK) {
      if (reply.code === 429) raiseThrottle()
      state.config ??= { ...FAILED_SETTINGS }
      return true
    }
    state.config = parseSettings(reply.data)
    state.currencyName = currencyNameOf(reply.data)
    const vip = await call(send('apply_pretty_number', { op: 'check_vip' }))
    if (ok(vip) && isRecord(vip.reply.data)) state.isVip = flag(vip.reply.data.is_vip) ?? false
    return true
  }

  /** The refusal toast of the wished number, after loading the settings when none are held. */
  async function validate(number: string): Promise<boolean> {
    let available = true
    if (number !== '' && !state.config) available = await getConfig()
    if (scope.closed) return false
    const problem = validateNumber(number, available ? state.config : null, state.isVip)
    if (problem) toast(problem)
    return problem === null
  }

  function checkThrottle(): boolean {
    const outcome = throttleRule(state, clock.now(), state.requestCooldown)
    if (outcome.pass) {
      state.lastRequestTime = outcome.lastRequestTime
      return true
    }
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
    glowTimer = scope.setTimeout(() => {
      state.glowing = true
      glowTimer = scope.setTimeout(() => {
        glowTimer = undefined
        state.glowing = false
      }, GLOW.for)
    }, GLOW.after)
  }

  function setCurrentNumber(record: PrettyNumberRecord | null) {
    const before = chooseView(state.currentNumber)
    state.currentNumber = record
    state.now = clock.now()
    const after = chooseView(record)
    // A successful application keeps the apply control busy until the view changes.
    if (before !== after && !applicationOut) state.applying = false
    if (state.applySuccess && after === 'current') {
      state.applySuccess = false
      showSuccessAnimation()
    }
  }

  /** The screen replaces the current number itself; loads still out then come too late. */
  function replaceCurrentNumber(record: PrettyNumberRecord) {
    localChange++
    setCurrentNumber(record)
  }

  /** Loads the current number; every failure counts as none. Gives the number, or null. */
  async function getCurrentNumber(): Promise<PrettyNumberRecord | null> {
    const generation = localChange
    loads++
    state.isLoading = true
    const outcome = await call(send('get_current_number', { time: clock.now() }))
    if (!outcome) return null
    loads--
    state.isLoading = loads > 0
    if (generation !== localChange) return state.currentNumber
    setCurrentNumber(ok(outcome) ? parseNumberRecord(outcome.reply.data) : null)
    return state.currentNumber
  }

  function reloadSoon() {
    scope.setTimeout(() => void getCurrentNumber(), RELOAD_DELAY_MS)
  }

  function stopAutoRefresh() {
    scope.clearTimeout(autoRefreshTimer)
    autoRefreshTimer = undefined
    autoRefreshRun++
  }

  /** Waits for a number that an application has just created: at most five loads. */
  function startAutoRefresh() {
    stopAutoRefresh()
    const run = autoRefreshRun
    let attempts = 0
    const attempt = (delay: number) => {
      autoRefreshTimer = scope.setTimeout(async () => {
        autoRefreshTimer = undefined
        attempts++
        const found = await getCurrentNumber()
        if (run !== autoRefreshRun || scope.closed || found) return
        if (attempts >= AUTO_REFRESH.attempts) success(PrettyText.refreshLater, 2000)
        else attempt(AUTO_REFRESH.between)
      }, delay)
    }
    attempt(AUTO_REFRESH.first)
  }

  /** After a successful application or purchase: load again, and wait for an approval when one is needed. */
  function afterApplication() {
    reloadSoon()
    if (state.config?.require_approval === 1) startAutoRefresh()
  }

  async function checkCooldown() {
    const outcome = await call(send('get_cooldown_info', {}, 'login'))
    if (!outcome || outcome === 'network') return
    const data = outcome.reply.data
    const canceledAt = isRecord(data) ? parseDate(data.deleted_at) : undefined
    if (outcome.reply.code !== PLUGIN_OK || !isRecord(data) || canceledAt === undefined) {
      state.hasCooldown = false
      return
    }
    state.hasCooldown = true
    state.canceledNumber = text(data.number) ?? ''
    state.canceledAt = canceledAt
    state.cooldownDays = wholeNumber(data.cooldown_days) || DEFAULT_COOLDOWN_DAYS
    calculateCooldownFigures()
  }

  function calculateCooldownFigures() {
    if (state.canceledAt === null) return
    const figures = calculateCooldown(state.canceledAt, clock.now())
    state.remainingDays = figures.remainingDays
    state.cooldownProgressValue = figures.cooldownProgressValue
    if (!figures.hasCooldown) state.hasCooldown = false
  }

  return {
    getUserTokenFromStorage,
    getConfig,
    validate,
    checkThrottle,
    showSuccessAnimation,
    setCurrentNumber,
    replaceCurrentNumber,
    getCurrentNumber,
    startAutoRefresh,
    afterApplication,
    checkCooldown,
    /** An application is out: a view change meanwhile leaves the apply control busy. */
    setApplicationOut: (out: boolean) => void (applicationOut = out),
  }
}

export type CurrentNumber = ReturnType<typeof createCurrentNumber>
