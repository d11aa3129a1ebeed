import { isRecord, record } from '@/lib/read'
import { computed, reactive } from 'vue'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { pageUrl } from '@/shell/pageUrl'
import { lotteryRequest } from '@/shell/plugins'
import { NetworkText, isPluginSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import type { UserRecord } from '@/shell/session'
import { RECORDS_PAGE } from '../home/activitiesModel'
import {
  Animation,
  CENTER_CELL,
  DEFAULT_ASSET_NAME,
  assetNameOf,
  cellOfStep,
  fallbackTarget,
  getLotteryBtnText,
  initGridItems,
  isNoPrize,
  listOf,
  lossTarget,
  numberOf,
  parseActivity,
  parsePrize,
  parseRecentWin,
  relativeTime,
  ringPosition,
  stepDelay,
  stopStep,
  winTarget,
  type GridCell,
  type LotteryActivity,
  type LotteryId,
  type LotteryPrize,
  type RecentWin,
} from '../rules'

export const DrawText = {
  title: '抽奖活动',
  vipOnly: '此活动仅限VIP用户参与',
  loadFailed: '加载失败',
  drawFailed: '抽奖失败',
  noWin: '很遗憾，未中奖',
  network: NetworkText.error,
  signIn: '请先登录',
} as const


/** The picture of a prize on the board, by its kind. */
const PRIZE_ICONS: Record<string, string> = {
  points: 'gold-coin-o',
  physical: 'gift-o',
  vip: 'diamond-o',
  coupon: 'coupon-o',
}

export function prizeIcon(prize: LotteryPrize | undefined): string {
  if (!prize) return ''
  if (isNoPrize(prize)) return 'smile-o'
  return Object.hasOwn(PRIZE_ICONS, prize.type) ? PRIZE_ICONS[prize.type] : 'gift-o'
}

const emptyPrize = (): LotteryPrize => ({ id: undefined, name: '', value: '', type: '' })

/** The page parameter `id` as the activity id: a whole number as a number, anything else as sent. */
export function activityIdOf(param: string | undefined): LotteryId {
  if (param === undefined || param === '') return 0
  return /^\d{1,15}$/.test(param) ? Number(param) : param
}

/**
 * The draw screen: one activity, its prize board, today's draws and recent winners. The server
 * decides a draw; the board then runs a highlight that slows down and stops on the outcome's cell.
 * The highlight's steps run on the screen's timers, so they end with the screen.
 */
export function createLotteryModel(context: AppContext, scope: ScreenScope, params: { id?: string } = {}) {
  const { platform } = context
  const { feedback, navigation } = platform

  const state = reactive({
    activityId: activityIdOf(params.id),
    /** Empty until the first load answers. */
    activityInfo: null as LotteryActivity | null,
    prizeList: [] as LotteryPrize[],
    remainingTimes: 0,
    recentRecords: [] as RecentWin[],
    assetName: DEFAULT_ASSET_NAME,
    gridItems: [] as GridCell[],
    isLotterying: false,
    currentIndex: -1,
    winPrize: emptyPrize(),
    showPrizeModal: false,
    isLoading: 0,
    /** Why the activity could not be had; '' once it came. */
    loadError: '',
    token: '',
    userInfo: undefined as UserRecord | undefined,
  })

  const toast = (title: string) => feedback.toast({ title, icon: 'none' })
  const vipLocked = () => !!state.activityInfo?.vip_only && !state.activityInfo.user_is_vip

  const title = computed(() => state.activityInfo?.name || DrawText.title)
  const buttonText = computed(() =>
    getLotteryBtnText({
      isLotterying: state.isLotterying,
      vipOnly: !!state.activityInfo?.vip_only,
      userIsVip: !!state.activityInfo?.user_is_vip,
      remainingTimes: state.remainingTimes,
    }),
  )
  /** The centre is greyed while drawing or without draws left; it still takes taps. */
  const buttonDimmed = computed(() => state.isLotterying || state.remainingTimes <= 0)

  let loadingInfo = false

  async function getActivityInfo() {
    if (loadingInfo) return
    loadingInfo = true
    state.isLoading = 0
    const pair = await scope.request(
      lotteryRequest(context, { action: 'getActivityInfo', fields: { activity_id: state.activityId }, auth: 'login' }),
    )
    loadingInfo = false
    if (!pair) return
    const [error, response] = pair
    const reply = error ? null : readReply(response)
    // A success without the activity is no answer: the board shown stays.
    const data = reply && isPluginSuccess(reply) && isRecord(reply.data) && isRecord(reply.data.activity) ? reply.data : null
    if (data) {
      state.activityInfo = parseActivity(data.activity)
      state.prizeList = listOf(data.prizes, parsePrize)
      state.remainingTimes = numberOf(data.remaining_times)
      state.recentRecords = listOf(data.recent_records, parseRecentWin)
      state.assetName = assetNameOf(data.asset_name)
      state.gridItems = initGridItems(state.prizeList)
      state.loadError = ''
    } else {
      state.loadError = !reply ? DrawText.network : isPluginSuccess(reply) ? DrawText.loadFailed : replyText(reply, DrawText.loadFailed)
      toast(state.loadError)
    }
    state.isLoading = 1
  }

  /** The outcome's cell, or a ring cell that stands for it when the board has none. */
  const onBoard = (cell: number) => (ringPosition(cell) >= 0 ? cell : fallbackTarget(state.gridItems, platform.random.random))

  async function startLottery() {
    if (state.isLotterying || state.remainingTimes <= 0) return
    if (vipLocked()) {
      toast(DrawText.vipOnly)
      return
    }
    state.isLotterying = true
    const pair = await scope.request(
      lotteryRequest(context, { action: 'lottery', fields: { activity_id: state.activityId }, auth: 'login' }),
    )
    if (!pair) return
    const [error, response] = pair
    if (error) {
      toast(DrawText.network)
      state.isLotterying = false
      return
    }
    const reply = readReply(response)
    if (!isPluginSuccess(reply)) {
      toast(replyText(reply, DrawText.drawFailed))
      state.isLotterying = false
      return
    }
    const data = record(reply.data) ?? {}
    // The figure changes before the highlight starts.
    state.remainingTimes = numberOf(data.remaining_times)
    if (data.result === 'win' && isRecord(data.prize)) {
      state.winPrize = parsePrize(data.prize)
      startGridAnimation(onBoard(winTarget(state.prizeList, state.winPrize.id)), true)
    } else {
      const message = typeof data.message === 'string' && data.message ? data.message : DrawText.noWin
      startGridAnimation(onBoard(lossTarget(state.prizeList, platform.random.random)), false, message)
    }
  }

  /** The highlight: step 1 at once, then one ring cell per step until the stop step. */
  function startGridAnimation(target: number, win = true, message = '') {
    const stop = stopStep(target)
    let step = 0
    const next = () => {
      step += 1
      state.currentIndex = cellOfStep(step)
      if (step < stop) {
        scope.setTimeout(next, stepDelay(step))
        return
      }
      scope.setTimeout(() => {
        state.currentIndex = -1
        state.isLotterying = false
        if (win) state.showPrizeModal = true
        else toast(message)
      }, Animation.hold)
    }
    next()
  }

  return {
    state,
    title,
    buttonText,
    buttonDimmed,
    load() {
      state.token = context.session.token()
      state.userInfo = context.session.user()
      if (state.token) void getActivityInfo()
      else toast(DrawText.signIn)
    },
    getActivityInfo,
    startLottery,
    startGridAnimation,
    /** Only the centre cell draws. */
    tapCell(cell: number) {
      if (cell === CENTER_CELL) void startLottery()
    },
    /** "确定" of the prize popup: closes it and loads the activity again. */
    closePrizeModal() {
      state.showPrizeModal = false
      void getActivityInfo()
    },
    /** The picture of the prize on a board cell; '' for the centre and empty cells. */
    iconOf: (cell: number) => (ringPosition(cell) >= 0 ? prizeIcon(state.prizeList[ringPosition(cell)]) : ''),
    formatTime: (createdAt: number) => relativeTime(createdAt, platform.clock.now()),
    toRecords: () => navigation.navigateTo(pageUrl(RECORDS_PAGE, { activityId: state.activityId })),
    back: () => backOrHome(navigation),
  }
}

export type LotteryModel = ReturnType<typeof createLotteryModel>
