/*
 * Each operation here follows one path: ask in a dialog, take its own busy flag in the state,
 * send, release the flag, then either show why it failed or report success and load the current
 * number again. Changing takes two dialogs, as showChangeNumber collects the input and passes it
 * through state.newNumber to checkChangePrice, which fetches a price before asking again. A
 * refused or lost request leaves the held number as it was.
 */
import { record } from '@/lib/read'
import { PLUGIN_OK, replyText } from '@/shell/request'
import { DEFAULT_CURRENCY, blackGoldPrice, cancelledCopy, changeBounds, changePlaceholder, checkChangeNumber, decimalNumber } from '../rules'
import type { CurrentNumber } from './currentNumber'
import { PrettyText, type PrettyCalls } from './prettyCalls'

// What the holder of a number can do with it: cancel it into the cooldown, upgrade it to 黑金,
// or change it for another, each after the user confirms.

export function createNumberChanges(calls: PrettyCalls, current: CurrentNumber) {
  const { context, state, send, call, ask, confirmedBy, toast, success } = calls
  const { clock } = context.platform

  async function cancelNumber() {
    const confirmed = await confirmedBy({
      title: PrettyText.cancelTitle,
      content: PrettyText.cancelContent,
      confirmText: PrettyText.cancelConfirm,
      cancelText: PrettyText.cancel,
    })
    // The flag is read after the dialog because it can have changed while the question was open.
    if (!confirmed || state.canceling) return
    state.canceling = true
    const outcome = await call(send('cancel_pretty_number'))
    if (!outcome) return
    state.canceling = false
    if (outcome === 'network') return toast(PrettyText.cancelFailed)
    if (outcome.reply.code !== PLUGIN_OK) return toast(replyText(outcome.reply, PrettyText.cancelFailed))
    success(PrettyText.cancelled)
    // The local cooldown copy must go in before the reload starts. replaceCurrentNumber makes
    // loads already out count as too late, so a load started ahead of it would have its reply
    // dropped too.
    if (state.currentNumber) current.replaceCurrentNumber(cancelledCopy(state.currentNumber, clock.now(), state.config))
    void current.getCurrentNumber()
    void current.checkCooldown()
  }

  async function upgradeToBlackGold() {
    const number = state.currentNumber
    if (state.upgrading || !number) return
    const price = blackGoldPrice(state.config)
    const confirmed = await confirmedBy({
      title: PrettyText.upgradeTitle,
      content: `升级为黑金靓号需要支付 ${price}${state.currencyName}，是否继续？`,
    })
    if (!confirmed || state.upgrading) return
    state.upgrading = true
    const outcome = await call(send('upgrade_number', { fields: { number: number.number } }))
    if (!outcome) return
    state.upgrading = false
    if (outcome === 'network') return toast(PrettyText.upgradeFailed)
    if (outcome.reply.code !== PLUGIN_OK) return toast(replyText(outcome.reply, PrettyText.upgradeFailed))
    success(PrettyText.upgraded)
    void current.getCurrentNumber()
  }

  async function showChangeNumber() {
    // Only the upper bound limits the input field; a number that is too short is refused later by
    // checkChangeNumber.
    const { max } = changeBounds(state.config, state.isVip)
    const answer = await ask({
      title: PrettyText.changeTitle,
      content: '',
      editable: true,
      placeholderText: changePlaceholder(state.config, state.isVip),
      maxLength: max,
    })
    if (!answer?.confirm || !answer.content) return
    // Trimmed before the length is judged, so " ab " counts as 2 characters, not 4.
    state.newNumber = answer.content.trim()
    await checkChangePrice()
  }

  async function checkChangePrice() {
    // The local copy keeps the check, the price, the question and the final request on one number,
    // even if state.newNumber changes during a wait.
    const newNumber = state.newNumber
    const problem = checkChangeNumber(newNumber, state.config, state.isVip)
    if (problem) return toast(problem)
    const quote = await call(send('check_change_price', { fields: { new_number: newNumber } }))
    if (!quote) return
    if (quote === 'network') return toast(PrettyText.priceFailed)
    if (quote.reply.code !== PLUGIN_OK) return toast(replyText(quote.reply, PrettyText.priceFailed))
    const data = record(quote.reply.data) ?? {}
    const price = decimalNumber(data.price) ?? 0
    // The currency comes from the quote, not from state.currencyName: a price of 20 without a
    // currency name is shown as 20 in DEFAULT_CURRENCY.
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
    void current.getCurrentNumber()
  }

  return { cancelNumber, upgradeToBlackGold, showChangeNumber, checkChangePrice }
}
