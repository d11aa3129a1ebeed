/*
 * Turns a typed number into a price popup, an application or a payment, working on the shared
 * reactive state and the current-number part it is given. Control runs from applyNumber's timer to
 * runApplication and, when the reply names a price, through askToPay to confirmPayment; the popup
 * goes from buyFromPopup to confirmPay instead. state.applying is the lock over these paths:
 * runApplication and confirmPay take it, and it is released once the outcome is settled. After an
 * unpriced success it stays taken until the view changes. A null outcome ends a path on the spot.
 */
import type { TimerHandle } from '@/platform/types'
import { record } from '@/lib/read'
import { prettyPriceCheckRequest } from '@/shell/plugins'
import { PLUGIN_OK, replyText } from '@/shell/request'
import { ValidationText, decimalNumber, hasRun } from '../rules'
import type { CurrentNumber } from './currentNumber'
import { PrettyText, type PrettyCalls } from './prettyCalls'

// Applying for a number: the price check of runs as it is typed, the delayed application, and
// paying for a priced number after the user confirms.

export function createApplications(calls: PrettyCalls, current: CurrentNumber) {
  const { context, scope, state, send, call, confirmedBy, ok, toast, success } = calls
  let applyDebounceTimer: TimerHandle | undefined

  // ---- Price check of runs --------------------------------------------------------------------------

  async function checkNumber(number: string) {
    if (number === '' || !hasRun(number)) return
    const outcome = await call(prettyPriceCheckRequest(context, { number }))
    const quote = ok(outcome) ? record(outcome.reply.data) : undefined
    // A reply for a number the user has typed past is of no use.
    if (!quote || state.number !== number) return
    // An unreadable price counts as 0, and a price of 0 or less opens no popup: a quote of 30
    // opens it, while a failed check ends silently above.
    const price = decimalNumber(quote.price) ?? 0
    if (price <= 0) return
    const description = quote.description
    state.selectedPayNumber = number
    state.selectedPayPrice = price
    state.selectedPayDesc = typeof description === 'string' && description !== '' ? description : PrettyText.payDescription
    state.showPayPopup = true
  }

  function setNumber(value: string) {
    state.number = value
    void checkNumber(value)
  }

  // ---- Applying and paying ----------------------------------------------------------------------------

  async function askToPay(title: string, content: string) {
    const confirmed = await confirmedBy({ title, content, confirmText: PrettyText.confirmPay, cancelText: PrettyText.cancel })
    // confirmedBy also gives false once the screen has closed, so this test comes first and keeps
    // a closed screen from being handled as a refusal.
    if (scope.closed) return
    if (confirmed) await confirmPayment()
    else state.applying = false
  }

  async function runApplication() {
    // The lock is tested before the throttle because a passing checkThrottle records the request
    // time; a call made while busy must not use up that slot.
    if (state.applying || !current.checkThrottle()) return
    const number = state.number
    if (number === '') return toast(ValidationText.empty)
    if (!(await current.validate(number))) return
    state.applying = true
    // While this flag is up, setCurrentNumber leaves state.applying alone even if a poll changes
    // the view. It comes down before the reply is handled, so that the reload after a success can
    // release the control.
    current.setApplicationOut(true)
    const outcome = await call(send('apply_pretty_number', { fields: { number, type: state.selectedType } }))
    current.setApplicationOut(false)
    if (!outcome) return
    if (outcome === 'network') {
      state.applying = false
      return toast(PrettyText.applyNetwork)
    }
    const { reply } = outcome
    const data = record(reply.data) ?? {}
    const price = decimalNumber(data.price) ?? 0
    if (reply.code === PLUGIN_OK) {
      state.applySuccess = true
      success(PrettyText.applied)
      current.afterApplication()
    } else if (reply.code === 201) {
      // Stored before the dialog because confirmPayment reads the amount from the state and
      // refuses a 0.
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
    // Validated here for an immediate refusal and again in runApplication, since the number can
    // change during the delay.
    if (await current.validate(state.number)) applyNumber()
  }

  async function confirmPayment() {
    const number = state.number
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
      current.afterApplication()
    } else toast(replyText(outcome.reply, PrettyText.payFailed))
    // Reached after success and failure alike: with the amount back at 0, another confirmPayment
    // is refused until a new application brings a price.
    state.applying = false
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
    current.afterApplication()
    return true
  }

  /** The pay popup's confirm control: it closes once the number is bought. */
  async function buyFromPopup() {
    if (state.applying) return
    // A failed purchase leaves the popup open with its number, ready for another try.
    if (await confirmPay(state.selectedPayNumber)) state.showPayPopup = false
  }

  return { checkNumber, setNumber, applyNumber, submitApply, confirmPayment, confirmPay, buyFromPopup }
}
