/*
 * Runs the recharge screen: it loads the site's settings and the balance, turns them into cards,
 * takes a choice and either orders a payment or redeems a card code. A payment passes from pick to
 * okEvent, which opens the dialog of ways, then to pay, which makes the order, shows its QR code
 * and starts polling. Polling ends when the server reports the order paid or the dialog is closed.
 * One reactive state carries all of this, while chosen, ways and figures are computed from it.
 * Timers and requests go through the screen's scope.
 */
import { qrPicture } from '@/lib/qr'
import { computed, reactive } from 'vue'
import { count, flag, isRecord, record, text } from '@/lib/read'
import type { RequestFields } from '@/platform/types'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { webAddressOrNull } from '@/shell/pageUrl'
import { coreRequest } from '@/shell/plugins'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { siteAddress } from '../login/loginModel'
import {
  MIN_YUAN,
  bottomFigures,
  customAmount,
  isRechargeSettings,
  parsePackages,
  payWays,
  rechargeCards,
  type PayType,
  type RechargeCard,
} from './rechargeRules'

/** How often an open payment is asked about. */
export const PAYMENT_POLL_MS = 3000

export const RechargeText = {
  chooseAmount: '请选择充值金额',
  tooLittle: `充值金额不能低于${MIN_YUAN}元`,
  noWay: '暂未开放在线充值',
  creating: '正在创建订单',
  orderFailed: '创建订单失败',
  paid: '充值成功',
  needCode: '请输入卡密',
  redeeming: '兑换中...',
  redeemed: '兑换成功',
  redeemFailed: '兑换失败',
  saved: '二维码已保存',
  saveFailed: '保存失败',
  copied: '复制成功',
  copyFailed: '复制失败',
  badLink: '链接无效',
  badPayAddress: '支付地址无效，请联系客服',
  network: NetworkText.offline,
} as const

/**
 * Anything other than a true flag counts as off, so a missing setting hides its feature.
 */
const isOn = (value: unknown) => (flag(value) === true ? 1 : 0)
const textOf = (value: unknown) => text(value) ?? ''

/**
 * The recharge screen: packages, a typed amount or a card code; an order made on the server for
 * the chosen way of payment, its QR picture, and the balance brought up to date once it is paid.
 */
export function createRechargeModel(context: AppContext, scope: ScreenScope) {
  const { platform, api, session } = context
  const { feedback, navigation } = platform
  const toast = (title: string, icon: 'none' | 'success' = 'none') => feedback.toast({ title, icon })

  // Each dialog has its own flag: payshow for the ways of payment, topayshow or epayshow for the
  // order made, kmshow for the card code.
  const state = reactive({
    assetsname: '',
    assets: 0,
    scale: 1,
    list: [] as RechargeCard[],
    /** Index of the chosen card; -1 for none. */
    cur: -1,
    /** The amount to pay in yuan, as typed or chosen; '' for nothing. */
    num: '',
    /** What the custom card holds, kept while another card is chosen. */
    customNum: '',
    czof1: 0,
    czof2: 0,
    czof3: 0,
    czof4: 0,
    BuyCodeUrl: '',
    cdknum: '',
    payType: 0 as PayType,
    epaycur: '' as '' | '1' | '2' | '3',
    kmshow: false,
    payshow: false,
    topayshow: false,
    epayshow: false,
    codeImg: '',
    ePayCodeImg: '',
    ePayUrl: '',
    payUrl: '',
    /** The order's pay address is no http(s) address: no QR code is drawn for it. */
    payAddressInvalid: false,
    orderNo: '',
    cztext1: '',
    cztext2: '',
    cztext3: '',
    cztext4: '',
    /** 0 while the screen's data loads. */
    isLoading: 0,
    loadError: '',
    needLogin: false,
    ordering: false,
    redeeming: false,
  })

  // The timer of the open payment, undefined when none is polled. A late poll answer tests this to
  // know that the payment was ended meanwhile.
  let poll: number | undefined

  // Undefined while cur is -1, which the steps below treat as nothing chosen.
  const chosen = computed(() => state.list[state.cur])
  const ways = computed(() => payWays(state))
  const figures = computed(() => bottomFigures(chosen.value, state.num, state.scale))

  // The order matters: the list is built from czof3 and BuyCodeUrl, so both are set first, and the
  // chosen index can be checked only against the new list.
  function applySettings(data: Record<string, unknown>) {
    state.assetsname = textOf(data.currencyName)
    const scale = count(data.rechargeScale) ?? 1
    // A scale of 0 or an unreadable one becomes 1, so the credit shown for an amount does not fall
    // to nothing.
    state.scale = scale > 0 ? scale : 1
    state.czof1 = isOn(data.czof1)
    state.czof2 = isOn(data.czof2)
    state.czof3 = isOn(data.czof3)
    state.czof4 = isOn(data.czof4)
    state.BuyCodeUrl = siteAddress(textOf(data.BuyCodeUrl), api.serverAddress)
    for (const n of [1, 2, 3, 4] as const) state[`cztext${n}`] = textOf(data[`cztext${n}`])
    state.list = rechargeCards(parsePackages(data.rechargePackages), { exchange: state.czof3 === 1, shop: state.BuyCodeUrl !== '' })
    // A choice past the end of a shorter list is dropped with its amount: with 8 chosen and seven
    // cards left, cur becomes -1. An index that still exists stays chosen.
    if (!state.list[state.cur]) {
      state.cur = -1
      state.num = ''
    }
  }

  const userStatus = () => coreRequest(context, (a) => a.userStatus(), { auth: 'login' })

  function applyBalance(data: unknown) {
    // A balance of another type than a number (or numeric text) is no balance: the one shown stays.
    state.assets = count(record(data)?.assets) ?? state.assets
  }

  // Each load is numbered: an answer to an earlier one (a show and a retry can overlap) is dropped,
  // so a failure that arrives late never covers the settings that came since.
  let loads = 0

  async function load() {
    if (!session.isSignedIn()) {
      state.needLogin = true
      // Nothing is loading for a visitor, so the loading state must end here for the login prompt
      // to show.
      state.isLoading = 1
      return
    }
    // Taken before the wait and compared after it; only the newest load may write to the state.
    const run = ++loads
    state.needLogin = false
    state.loadError = ''
    state.isLoading = 0
    const pairs = await scope.requestAll([coreRequest(context, api.getSet()), userStatus()])
    if (!pairs || run !== loads) return
    // Only the settings decide loadError. A failed balance request is passed over and leaves the
    // balance as it was.
    const [[settingsError, settings], [, status]] = pairs
    const settingsReply = readReply(settings)
    if (isCoreSuccess(settingsReply) && isRechargeSettings(settingsReply.data)) applySettings(settingsReply.data)
    else state.loadError = settingsError ? RechargeText.network : isCoreSuccess(settingsReply) ? '加载失败' : replyText(settingsReply, '加载失败')
    const statusReply = readReply(status)
    if (isCoreSuccess(statusReply)) applyBalance(statusReply.data)
    state.isLoading = 1
  }

  // Works in the background: a failure shows no message and changes nothing.
  async function refreshBalance() {
    if (!session.isSignedIn()) return
    const pair = await scope.request(userStatus())
    if (!pair) return
    const reply = readReply(pair[1])
    if (isCoreSuccess(reply)) applyBalance(reply.data)
  }

  /** Back on the screen (from the login, or the payment in the browser). */
  function show() {
    // Loads everything again after a login prompt or a load that brought no cards; with cards on
    // screen only the balance is refreshed. While a load is running, neither happens.
    if (state.needLogin || (state.isLoading === 1 && state.list.length === 0)) {
      if (session.isSignedIn()) void load()
      return
    }
    if (state.isLoading === 1) void refreshBalance()
  }

  function goBuyCode() {
    if (!state.BuyCodeUrl || !platform.browser.openExternal(state.BuyCodeUrl)) toast(RechargeText.badLink)
  }

  function pick(index: number) {
    const card = state.list[index]
    if (!card) return
    // Returns before cur is set, so a visit to the shop keeps the card and amount chosen before.
    if (card.kind === 'shop') return goBuyCode()
    state.cur = index
    // The price in yuan, not the credit it buys: the amount for number 128 and money 118 is '118'.
    if (card.kind === 'package') state.num = String(card.pkg.money)
    else if (card.kind === 'custom') state.num = state.customNum
    else {
      // A card code has no amount to pay, so the old one must not stay in the figures.
      state.num = ''
      state.kmshow = true
    }
  }

  /** The custom card's input: digits only, six at most. */
  function setCustom(typed: string) {
    state.customNum = customAmount(typed)
    // With another card chosen, the typed amount is only kept in customNum and pick brings it back
    // later.
    if (chosen.value?.kind === 'custom') state.num = state.customNum
  }

  // Checks the choice and opens the dialog of ways; the order itself is not made until pay.
  function okEvent() {
    const card = chosen.value
    if (card?.kind === 'exchange') {
      state.kmshow = true
      return
    }
    // The empty amount is tested first, because Number('') is 0 and would otherwise be reported as
    // too little.
    if (!card || state.num === '') return toast(RechargeText.chooseAmount)
    if (Number(state.num) < MIN_YUAN) return toast(RechargeText.tooLittle)
    const offered = ways.value
    if (offered.length === 0) return toast(RechargeText.noWay)
    // Keeps the way used before if the site still offers it, comparing payType and epay together;
    // otherwise the first one offered is preselected.
    if (!offered.some((way) => way.payType === state.payType && way.epay === state.epaycur)) {
      state.payType = offered[0].payType
      state.epaycur = offered[0].epay
    }
    state.payshow = true
  }

  /** `toPayType` 0 or 1, or 3 with the aggregated service's choice 0, 1 or 2. */
  function toPayType(payType: PayType, epayIndex?: number) {
    state.payType = payType
    // toPayType(3, 2) gives '3' and toPayType(3) gives '1'. For 0 and 1 the value is emptied, to
    // match ways without an aggregated choice.
    state.epaycur = payType === 3 ? (String((epayIndex ?? 0) + 1) as '1' | '2' | '3') : ''
  }

  function stopPolling() {
    scope.clearInterval(poll)
    poll = undefined
  }

  // Polling stops first, so no further poll is sent for an order already paid. An unreadable
  // balance leaves the old one on screen.
  function paid(assets: unknown) {
    stopPolling()
    state.topayshow = false
    state.epayshow = false
    applyBalance({ assets })
    toast(RechargeText.paid, 'success')
  }

  function startPolling(orderNo: string) {
    // Ends the poll of an earlier order, so at most one timer runs.
    stopPolling()
    let asking = false
    poll = scope.setInterval(async () => {
      // Skips a tick while the previous question is still open, so a slow server does not collect
      // requests.
      if (asking) return
      asking = true
      const pair = await scope.request(
        coreRequest(context, (a) => a.rechargeStatus(), { fields: { orderNo }, auth: 'login' }),
      )
      asking = false
      // During the wait the dialog may have closed or a new order begun; either makes this answer
      // outdated, and it must not report a payment.
      if (!pair || state.orderNo !== orderNo || poll === undefined) return
      const reply = readReply(pair[1])
      // Status 1 alone means paid. Any other answer, a failed one included, changes nothing, and
      // the next tick asks again.
      if (isCoreSuccess(reply) && isRecord(reply.data) && count(reply.data.status) === 1) paid(reply.data.assets)
    }, PAYMENT_POLL_MS)
  }

  async function pay() {
    // A second tap while an order is being made must not create another order.
    if (state.ordering) return
    const card = chosen.value
    if (!card || (card.kind !== 'package' && card.kind !== 'custom')) return
    const fields: RequestFields = { payType: state.payType }
    if (state.payType === 3) fields.epayType = state.epaycur
    // A package is sent by id, so its price is not taken from the client; only a typed amount is
    // sent as money.
    if (card.kind === 'package') fields.packageId = card.pkg.id
    else fields.money = state.num
    state.ordering = true
    feedback.showLoading(RechargeText.creating)
    const pair = await scope.request(coreRequest(context, (a) => a.rechargeOrder(), { fields, method: 'post', auth: 'login' }))
    // Comes before the test of pair, so the indicator goes away even when there is no answer to
    // handle.
    feedback.hideLoading()
    if (!pair) return
    state.ordering = false
    const [error, response] = pair
    if (error) return toast(RechargeText.network)
    const reply = readReply(response)
    const data = record(reply.data) ?? {}
    const payUrl = textOf(data.payUrl)
    // A success without a pay address cannot be paid, so it counts as a failed order. The dialog
    // of ways closes only below, which leaves it open for another try.
    if (!isCoreSuccess(reply) || !payUrl) return toast(replyText(reply, RechargeText.orderFailed))
    state.payshow = false
    state.orderNo = textOf(data.orderNo)
    state.payUrl = payUrl
    // A QR code of another kind of address would hand the phone that scans it whatever it holds.
    const picture = webAddressOrNull(payUrl) ? qrPicture(payUrl) : ''
    state.payAddressInvalid = picture === ''
    if (state.payType === 3) {
      state.ePayUrl = payUrl
      state.ePayCodeImg = picture
      state.epayshow = true
    } else {
      state.codeImg = picture
      state.topayshow = true
    }
    // Without a picture there is nothing to scan, so the order is not asked about.
    if (picture) startPolling(state.orderNo)
  }

  /** A payment dialog was closed: no more asking, but the balance may have changed. */
  function closePayment() {
    state.topayshow = false
    state.epayshow = false
    // Stopped before the refresh, which then picks up a payment made just before closing that no
    // poll had seen.
    stopPolling()
    void refreshBalance()
  }

  async function dtImg() {
    // At most one of the two payment dialogs is open, so topayshow tells which picture is on
    // screen.
    const picture = state.topayshow ? state.codeImg : state.ePayCodeImg
    if (!picture) return
    const saved = await platform.pictures.save(picture, `quilvo-pay-${state.orderNo || 'code'}`)
    // Saving can outlast the screen; the message is shown only if the screen is still there.
    if (!scope.closed) toast(saved ? RechargeText.saved : RechargeText.saveFailed, saved ? 'success' : 'none')
  }

  function openPayment(url: string) {
    // An empty address and a browser that refuses it end in the same message.
    if (!url || !platform.browser.openExternal(url)) toast(RechargeText.badLink)
  }

  async function ToCopy() {
    if (!state.ePayUrl) return
    const copied = await platform.clipboard.setText(state.ePayUrl)
    if (!scope.closed) toast(copied ? RechargeText.copied : RechargeText.copyFailed)
  }

  async function tokenPay() {
    // Keeps a double tap from sending the code twice, where the second answer could be a refusal
    // after a success.
    if (state.redeeming) return
    const code = state.cdknum.trim()
    if (code === '') return toast(RechargeText.needCode)
    state.redeeming = true
    feedback.showLoading(RechargeText.redeeming)
    const pair = await scope.request(coreRequest(context, (a) => a.tokenPay(), { fields: { code }, method: 'post', auth: 'login' }))
    feedback.hideLoading()
    if (!pair) return
    state.redeeming = false
    const [error, response] = pair
    if (error) return toast(RechargeText.network)
    const reply = readReply(response)
    // Returns before anything is cleared, so a refused code stays in the open dialog to be
    // corrected.
    if (!isCoreSuccess(reply)) return toast(replyText(reply, RechargeText.redeemFailed))
    // The reply to a redeemed code carries the new balance, which saves another request.
    applyBalance(reply.data)
    state.kmshow = false
    state.cdknum = ''
    toast(replyText(reply, RechargeText.redeemed), 'success')
  }

  return {
    state,
    chosen,
    ways,
    figures,
    load,
    show,
    back: () => backOrHome(navigation),
    toLogin: () => session.requireLogin(undefined, { openLogin: true }),
    pick,
    setCustom,
    okEvent,
    toPayType,
    pay,
    closePayment,
    dtImg,
    toAlipay: () => openPayment(state.payUrl),
    // Same address as above: an order fills one payUrl whichever of the two ways was chosen.
    toWxpay: () => openPayment(state.payUrl),
    ToCopy,
    goPayUrl: () => openPayment(state.ePayUrl),
    goBuyCode,
    tokenPay,
    // Only hides the dialog; the typed code is still there when it opens again.
    closeCode: () => void (state.kmshow = false),
    closeWays: () => void (state.payshow = false),
  }
}

export type RechargeModel = ReturnType<typeof createRechargeModel>
