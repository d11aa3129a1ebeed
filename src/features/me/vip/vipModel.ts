/*
 * Shows a user's VIP state and sells VIP packages for the in-app balance. `show` loads the state,
 * the balance and the packages together and settles which package is chosen; `buy` works on that
 * choice, asks the user first, and sends the package's id to the server. Both feed the server's
 * answer through `applyState`, so the screen reads the same after a load as after a purchase. A
 * purchase also updates the stored user, which lives outside this model.
 */
import { computed, reactive } from 'vue'
import { localDate, moment } from '@/lib/format'
import { count, flag, list, positiveId, record, text, whole } from '@/lib/read'
import { RECHARGE_PAGE } from '@/features/account/assets/assetsModel'
import { messageRequest } from '@/features/messages/messageApi'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'

/** What a VIP has in this app, as the screen lists it. */
export const VIP_PERKS: readonly { icon: string; title: string; text: string }[] = [
  { icon: 'diamond-o', title: '尊贵红名', text: '昵称醒目显示' },
  { icon: 'eye-o', title: '免除广告', text: '首页动态无广告' },
  { icon: 'label-o', title: '专属靓号', text: '可申请更短靓号' },
  { icon: 'gift-o', title: 'VIP抽奖', text: '参与专享活动' },
]

export interface VipPackage {
  id: number
  name: string
  days: number
  price: number
  tag: string
}

/**
 * A package needs an id, a number of days and a price to be sold, so an entry short of any of them
 * is dropped. A missing name is made from the days: 30 gives 30天VIP.
 */
function parsePackage(value: unknown): VipPackage | undefined {
  const entry = record(value)
  const id = positiveId(entry?.id)
  const days = positiveId(entry?.days)
  const price = count(entry?.price)
  if (!entry || id === undefined || days === undefined || price === undefined) return undefined
  return { id, name: text(entry.name) || `${days}天VIP`, days, price, tag: text(entry.tag) ?? '' }
}

/** The VIP centre (`/pages/user/buyvip`): the user's VIP, the packages, and buying one with the balance. */
export function createVipModel(context: AppContext, scope: ScreenScope) {
  const { platform, session } = context
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  const state = reactive({
    signedIn: false,
    status: 'loading' as 'loading' | 'ready' | 'error',
    error: '',
    active: false,
    /** When the VIP ends, in ms; 0 for none. */
    until: 0,
    assets: 0,
    currencyName: '',
    packages: [] as VipPackage[],
    chosen: 0,
    buying: false,
  })
  // Looked up by id instead of held as an object, so after a reload the choice shows the fresh
  // package and its current price.
  const chosenPackage = computed(() => state.packages.find((item) => item.id === state.chosen))

  // A missing `active` or `vip` reads as no VIP, but a missing balance keeps the last one known
  // rather than showing 0.
  function applyState(data: Record<string, unknown>) {
    state.active = flag(data.active) ?? false
    const until = count(data.vip)
    state.until = until ? moment(until) : 0
    state.assets = whole(data.assets) ?? state.assets
  }

  async function show() {
    state.signedIn = session.isSignedIn()
    if (!state.signedIn) return
    if (state.packages.length === 0) state.status = 'loading'
    const pair = await scope.request(messageRequest(context, 'vipInfo'))
    if (!pair) return
    const [error, response] = pair
    const reply = readReply(response)
    const data = isCoreSuccess(reply) ? record(reply.data) : undefined
    // Undefined when the reply has no readable list, and then the whole load counts as failed and
    // none of its values are applied.
    const packages = data ? list(data.packages, parsePackage) : undefined
    if (!data || !packages) {
      const failed = error ? NetworkText.offline : replyText(reply, '加载失败')
      if (state.packages.length === 0) {
        state.status = 'error'
        state.error = failed
      } else toast(failed)
      return
    }
    applyState(data)
    state.currencyName = text(data.currencyName) || '积分'
    state.packages = packages
    // Keeps the user's choice while it is still offered. Otherwise the first package with a tag
    // wins, then the first of all, then 0 for none: with ids 1 and 2 and a tag on 2, the choice is
    // 2.
    if (!packages.some((item) => item.id === state.chosen)) state.chosen = packages.find((item) => item.tag)?.id ?? packages[0]?.id ?? 0
    state.status = 'ready'
  }

  async function buy() {
    // Held for the whole purchase, so the package named and priced in the question is the one
    // sent, even if the choice changes meanwhile.
    const chosen = chosenPackage.value
    if (!chosen || state.buying) return
    // Compares with the balance last loaded, to spare a request that is bound to be refused. The
    // server may still refuse, and that case is handled after the request.
    if (state.assets < chosen.price) {
      const answer = await platform.feedback.dialog({
        title: '余额不足',
        content: `开通${chosen.name}需要${chosen.price}${state.currencyName}，当前余额${state.assets}${state.currencyName}。`,
        confirmText: '去充值',
        cancelText: '取消',
      })
      // The dialog can outlast the screen, so the scope is looked at again before moving to
      // another page.
      if (answer.confirm && !scope.closed) platform.navigation.navigateTo(RECHARGE_PAGE)
      return
    }
    const answer = await platform.feedback.dialog({
      title: state.active ? '续费VIP' : '开通VIP',
      content: `确定花费${chosen.price}${state.currencyName}${state.active ? '续费' : '开通'}${chosen.name}吗？`,
      confirmText: '确定',
      cancelText: '取消',
    })
    if (!answer.confirm || scope.closed) return
    // Set after the question, so declining it leaves nothing to undo.
    state.buying = true
    const pair = await scope.request(messageRequest(context, 'buyVip', { id: chosen.id }, 'post'))
    if (!pair) return
    state.buying = false
    const [error, response] = pair
    if (error) return toast(NetworkText.offline)
    const reply = readReply(response)
    const data = isCoreSuccess(reply) ? record(reply.data) : undefined
    // Returns before `applyState` and the session update, so a refusal changes neither the screen
    // nor the stored user.
    if (!data) return toast(replyText(reply, '开通失败，请稍后重试'))
    applyState(data)
    // The stored record says VIP at once; the user tab and the home feed read it.
    session.updateUser({ isvip: 1, vip: count(data.vip) ?? 0 })
    toast(replyText(reply, '开通成功'))
  }

  return {
    state,
    chosenPackage,
    show,
    retry: () => show(),
    choose: (item: VipPackage) => (state.chosen = item.id),
    buy,
    // Empty when there is no end date, so nothing like a 1970 date is shown for `until` 0.
    untilText: () => (state.until ? `有效期至 ${localDate(state.until)}` : ''),
    /** A day's price of a package, to compare them by. */
    perDay: (item: VipPackage) => `${(item.price / item.days).toFixed(1)}${state.currencyName}/天`,
    avatar: () => text(session.user()?.avatar) ?? '',
    // `||` lets an empty screen name fall through to the account name, which `??` would not.
    name: () => text(session.user()?.screenName) || text(session.user()?.name) || '',
    uid: () => session.user()?.uid ?? 0,
    toRecharge: () => platform.navigation.navigateTo(RECHARGE_PAGE),
    toLogin: () => session.requireLogin(undefined, { openLogin: true }),
    back: () => backOrHome(platform.navigation),
  }
}
