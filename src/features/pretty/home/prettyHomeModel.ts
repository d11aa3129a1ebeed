import { computed } from 'vue'
import type { TimerHandle } from '@/platform/types'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import type { ScreenScope } from '@/shell/scope'
import { LOGIN_PAGE } from '@/shell/session'
import {
  blackGoldPrice,
  canApplyNewNumber,
  chooseView,
  cooldownDaysLeft,
  cooldownProgress,
  getApplyButtonText,
  getCooldownDays,
  getCooldownText,
  getMaxLength,
  getNormalLengthText,
  getVipLengthText,
  numberTypeOf,
  type NumberType,
} from '../rules'
import { createApplications } from './applications'
import { createCurrentNumber } from './currentNumber'
import { createNumberChanges } from './numberChanges'
import { POLL_MS, WRAPPER_DELAY_MS, createPrettyCalls } from './prettyCalls'

export { APPLY_DELAY_MS, AUTO_REFRESH, GLOW, POLL_MS, PrettyText, RELOAD_DELAY_MS, WRAPPER_DELAY_MS } from './prettyCalls'

/**
 * The pretty-number centre: the user's current number chooses the view (apply, current number,
 * cooldown); applications wait 2000 ms after the last call and pass the request throttle; priced
 * numbers are paid after the user confirms; the number can be upgraded, changed or cancelled.
 * Every timer lives on the screen's scope, so leaving the screen ends the poll, the automatic
 * refresh and a waiting application. The parts: currentNumber.ts (settings, the current number,
 * the cooldown), applications.ts (applying and paying), numberChanges.ts (cancel, upgrade, change).
 */
export function createPrettyHomeModel(context: AppContext, scope: ScreenScope) {
  const calls = createPrettyCalls(context, scope)
  const { state } = calls
  const current = createCurrentNumber(calls)
  const applications = createApplications(calls, current)
  const changes = createNumberChanges(calls, current)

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

  /** Runs `operation` once 800 ms have passed without another call; `queued` tells the view it waits. */
  function trailing(operation: () => void, queued?: (waiting: boolean) => void) {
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

  async function loadForUser() {
    if (state.isLoggedIn) {
      await current.getConfig()
      if (scope.closed) return
      await current.getCurrentNumber()
    }
  }

  /** On mounting: the sign-in state, the settings with the VIP state, the current number, then the poll. */
  async function mount() {
    current.getUserTokenFromStorage()
    await loadForUser()
    if (scope.closed) return
    state.pageReady = true
    // Like every timer here, the poll is the scope's: leaving the screen ends it.
    scope.setInterval(() => void current.getCurrentNumber(), POLL_MS)
  }

  /** Back from another page: a sign-in made there shows here. */
  async function show() {
    if (!state.pageReady) return
    const before = state.token
    current.getUserTokenFromStorage()
    if (state.token === before) return
    state.config = null
    state.isVip = false
    if (!state.isLoggedIn) return current.setCurrentNumber(null)
    void current.checkCooldown()
    await loadForUser()
  }

  const { navigation } = context.platform
  return {
    state,
    ...derived,
    /** On creation: the cooldown information. */
    create: () => void current.checkCooldown(),
    mount,
    show,
    getUserTokenFromStorage: current.getUserTokenFromStorage,
    getConfig: current.getConfig,
    validate: current.validate,
    checkThrottle: current.checkThrottle,
    getCurrentNumber: current.getCurrentNumber,
    checkCooldown: current.checkCooldown,
    startAutoRefresh: current.startAutoRefresh,
    showSuccessAnimation: current.showSuccessAnimation,
    ...applications,
    debouncedApplyNumber: trailing(() => void applications.submitApply()),
    debouncedCancelNumber: trailing(
      () => void changes.cancelNumber(),
      (waiting) => (state.cancelQueued = waiting),
    ),
    closePayPopup: () => (state.showPayPopup = false),
    ...changes,
    selectType: (type: NumberType) => (state.selectedType = type),
    setFocused: (focused: boolean) => (state.isFocused = focused),
    goLogin: () => navigation.navigateTo(LOGIN_PAGE),
    back: () => backOrHome(navigation),
  }
}

export type PrettyHomeModel = ReturnType<typeof createPrettyHomeModel>
