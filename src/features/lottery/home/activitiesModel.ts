import { reactive } from 'vue'
import { record } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { pageUrl } from '@/shell/pageUrl'
import { lotteryRequest } from '@/shell/plugins'
import { NetworkText, isPluginSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import type { UserRecord } from '@/shell/session'
import {
  DEFAULT_ASSET_NAME,
  activityPeriod,
  activityTags,
  assetNameOf,
  formatActivityDate,
  listOf,
  parseActivity,
  type LotteryActivity,
} from '../rules'

export const LOTTERY_PAGE = '/pages/plugins/mirl_lottery/lottery'
export const RECORDS_PAGE = '/pages/plugins/mirl_lottery/records'

export const ActivitiesText = {
  loadFailed: '加载失败',
  network: NetworkText.error,
  signIn: '请先登录',
} as const

/** The lottery's entry screen: the activities the server offers, each leading to its draw. */
export function createActivitiesModel(context: AppContext, scope: ScreenScope) {
  const { platform } = context
  const { feedback, navigation } = platform

  const state = reactive({
    activityList: [] as LotteryActivity[],
    assetName: DEFAULT_ASSET_NAME,
    /** 0 while a load is out (and before the first), 1 once it has answered. */
    isLoading: 0,
    /** Why the last load brought no list; '' once one came. */
    loadError: '',
    token: '',
    userInfo: undefined as UserRecord | undefined,
  })

  const toast = (title: string) => feedback.toast({ title, icon: 'none' })
  let loading = false

  async function getActivityList() {
    // One list request at a time; a pull-down meanwhile ends with the one that is out.
    if (loading) return
    loading = true
    const pair = await scope.request(lotteryRequest(context, { action: 'getActivityList', auth: 'login' }))
    loading = false
    if (!pair) return
    const [error, response] = pair
    const reply = error ? null : readReply(response)
    // A success without data, or without activities, is an empty list; activities that are not a
    // list are no answer, and the list shown stays.
    const data = reply && isPluginSuccess(reply) ? (record(reply.data) ?? {}) : null
    const activities = data?.activities ?? []
    const listed = data !== null && Array.isArray(activities)
    if (listed) {
      state.activityList = listOf(activities, parseActivity)
      state.assetName = assetNameOf(data.asset_name)
      state.loadError = ''
    } else if (!state.token) {
      // Signed out, the sign-in picture stays: it already says why, so no toast covers it.
      state.loadError = ''
      feedback.stopPullDownRefresh()
      return
    } else {
      state.loadError = !reply ? ActivitiesText.network : isPluginSuccess(reply) ? ActivitiesText.loadFailed : replyText(reply, ActivitiesText.loadFailed)
      toast(state.loadError)
    }
    state.isLoading = 1
    feedback.stopPullDownRefresh(listed ? 'done' : undefined)
  }

  return {
    state,
    /** Opening the screen: signed out, it asks to sign in and keeps the loading picture. */
    load() {
      state.token = context.session.token()
      state.userInfo = context.session.user()
      if (state.token) void getActivityList()
      else toast(ActivitiesText.signIn)
    },
    getActivityList,
    /** Also without a token: the server may list activities for visitors. */
    onPullDownRefresh() {
      state.isLoading = 0
      void getActivityList()
    },
    retry() {
      state.isLoading = 0
      void getActivityList()
    },
    tagsOf: (activity: LotteryActivity) => activityTags(activity, state.assetName),
    periodOf: activityPeriod,
    formatTime: formatActivityDate,
    openActivity(activity: LotteryActivity) {
      if (activity.id === undefined) return
      navigation.navigateTo(pageUrl(LOTTERY_PAGE, { id: activity.id }))
    },
    toRecords: () => navigation.navigateTo(RECORDS_PAGE),
    back: () => backOrHome(navigation),
  }
}

export type ActivitiesModel = ReturnType<typeof createActivitiesModel>
