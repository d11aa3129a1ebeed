import { id, list, record } from '@/lib/read'
import { computed, reactive } from 'vue'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { createPager, pageFailed, pageOk, type PageAnswer, type PagerStatus } from '@/shell/pager'
import { lotteryRequest } from '@/shell/plugins'
import { NetworkText, isPluginSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import type { UserRecord } from '@/shell/session'
import { activityIdOf } from '../lottery/lotteryModel'
import {
  TIME_FILTERS,
  flagOf,
  formatRecordTime,
  listOf,
  numberOf,
  parseRecord,
  recordStatus,
  timeFilterLabel,
  type LotteryId,
  type LotteryRecord,
  type TimeFilter,
} from '../rules'

export const PAGE_SIZE = 10

export const RecordsText = {
  loadFailed: '加载失败',
  network: NetworkText.error,
  signIn: '请先登录',
  allActivities: '全部活动',
} as const

/** The footer under the list, by the pager's state; none when no more pages follow. */
const FOOTER: Record<PagerStatus, string | null> = {
  idle: '加载更多',
  error: '加载更多',
  loading: '加载中...',
  done: null,
}

export interface ActivityChoice {
  id: LotteryId
  name: string
}

const ALL: ActivityChoice = { id: 0, name: RecordsText.allActivities }

function activityChoices(value: unknown): ActivityChoice[] {
  const choices = list(value, (entry) => {
    const activity = record(entry)
    const choice = id(activity?.id)
    return choice === undefined ? undefined : { id: choice, name: typeof activity?.name === 'string' ? activity.name : String(choice) }
  })
  return [ALL, ...(choices ?? [])]
}

interface Totals {
  totalRecords: number
  todayRecords: number
  totalValue: number
}

/**
 * The user's prize records: totals, a filter by activity and one by time, pages of ten. Opened
 * from a draw screen (`activityId`), it starts filtered by that activity.
 */
export function createRecordsModel(context: AppContext, scope: ScreenScope, params: { activityId?: string } = {}) {
  const { platform } = context
  const { feedback, navigation } = platform

  // A failed further page is not asked again: the next tap asks for the page after it.
  const pager = createPager<LotteryRecord>(scope, { pageSize: PAGE_SIZE, skipFailedPage: true, fetchPage })

  const state = reactive({
    get recordList() {
      return pager.state.items
    },
    activityList: [ALL] as ActivityChoice[],
    totalRecords: 0,
    todayRecords: 0,
    totalValue: 0,
    /** The page the last request asked for. */
    page: 1,
    get hasMore() {
      return pager.state.status !== 'done'
    },
    isLoadingMore: false,
    /** 0 while a first page is out: the loading picture replaces the list. */
    isLoading: 0,
    /** Null: all activities. */
    selectedActivity: null as ActivityChoice | null,
    selectedTimeFilter: 'all' as TimeFilter,
    tempActivityId: 0 as LotteryId,
    tempTimeFilter: 'all' as TimeFilter,
    showActivityPicker: false,
    showTimePicker: false,
    activityId: params.activityId ?? '',
    /** The last first page failed: the list shown is not the current choice's. */
    failed: false,
    /** Why the last first page brought no list; '' once one came. */
    loadError: '',
    token: '',
    userInfo: undefined as UserRecord | undefined,
  })

  const footerText = computed(() => FOOTER[pager.state.status])
  const activityLabel = computed(() => state.selectedActivity?.name || RecordsText.allActivities)
  const timeLabel = computed(() => timeFilterLabel(state.selectedTimeFilter))

  const toast = (title: string) => feedback.toast({ title, icon: 'none' })
  // A page that failed without a message (a thrown fetch) still says something.
  const failureText = () => pager.state.error || RecordsText.loadFailed

  // What page 1 brings beside its records; applied only when the pager shows that page.
  let firstPageExtras: { totals: Totals; activities: ActivityChoice[] } | null = null

  async function fetchPage(page: number): Promise<PageAnswer<LotteryRecord> | null> {
    state.page = page
    if (page === 1) firstPageExtras = null
    const pair = await scope.request(
      lotteryRequest(context, {
        action: 'getRecords',
        fields: {
          activity_id: state.selectedActivity?.id ?? 0,
          time_filter: state.selectedTimeFilter,
          page,
        },
        auth: 'login',
      }),
    )
    if (!pair) return null
    const [error, response] = pair
    if (error) return pageFailed(RecordsText.network)
    const reply = readReply(response)
    if (!isPluginSuccess(reply)) return pageFailed(replyText(reply, RecordsText.loadFailed))
    const data = record(reply.data) ?? {}
    if (page === 1) {
      const statistics = record(data.statistics) ?? {}
      firstPageExtras = {
        totals: {
          totalRecords: numberOf(statistics.total_records),
          todayRecords: numberOf(statistics.today_records),
          totalValue: numberOf(statistics.total_value),
        },
        activities: activityChoices(data.activities),
      }
    }
    const pagination = record(data.pagination) ?? {}
    return pageOk(listOf(data.records, parseRecord), flagOf(pagination.has_more))
  }

  /**
   * Every answer ends the loading picture, the further-page state and a running pull-down. Signed
   * out, a failure leaves the sign-in picture, which already says why, without a toast over it.
   */
  function settle() {
    state.isLoadingMore = false
    const failed = pager.state.status === 'error'
    const signInShown = failed && !state.token
    state.isLoading = signInShown ? 0 : 1
    feedback.stopPullDownRefresh(failed ? undefined : 'done')
    if (failed && !signInShown) toast(failureText())
  }

  /** From page 1 of the current choice; `clear` empties the list at once (a new filter). */
  async function refreshData(clear = false) {
    state.isLoading = 0
    await pager.reload({ clear })
    if (scope.closed) return
    state.failed = pager.state.status === 'error'
    state.loadError = state.failed ? failureText() : ''
    if (!state.failed && firstPageExtras) {
      Object.assign(state, firstPageExtras.totals)
      state.activityList = firstPageExtras.activities
      if (!adoptStartActivity()) {
        void refreshData(true)
        return
      }
    }
    settle()
  }

  // The activity the screen was opened for: chosen on the first load, named once the list is in.
  let startActivity: LotteryId | null = null

  /** False when the activity the screen was opened for is not listed: all activities are shown instead. */
  function adoptStartActivity(): boolean {
    if (startActivity === null) return true
    const wanted = startActivity
    startActivity = null
    const found = state.activityList.find((entry) => String(entry.id) === String(wanted))
    state.selectedActivity = found ?? null
    return found !== undefined
  }

  async function loadMore() {
    if (!state.hasMore || state.isLoadingMore || pager.state.status === 'loading') return
    // After a failed first page the list is an older choice's: its next page must not be added.
    if (state.failed) {
      await refreshData()
      return
    }
    state.isLoadingMore = true
    await pager.next()
    if (scope.closed) return
    settle()
  }

  return {
    state,
    footerText,
    activityLabel,
    timeLabel,
    timeFilters: TIME_FILTERS,
    load() {
      state.token = context.session.token()
      state.userInfo = context.session.user()
      if (!state.token) {
        toast(RecordsText.signIn)
        return
      }
      const id = activityIdOf(state.activityId)
      if (id !== 0 && id !== '0') {
        startActivity = id
        state.selectedActivity = { id, name: '' }
      }
      void refreshData()
    },
    refreshData,
    onPullDownRefresh: () => void refreshData(),
    loadMore,
    openActivityPicker() {
      state.tempActivityId = state.selectedActivity?.id ?? 0
      state.showActivityPicker = true
    },
    chooseActivity(id: LotteryId) {
      state.tempActivityId = id
    },
    confirmActivity() {
      const found = state.activityList.find((entry) => entry.id === state.tempActivityId)
      state.showActivityPicker = false
      if (!found) return
      state.selectedActivity = found.id === 0 ? null : found
      void refreshData(true)
    },
    cancelActivity() {
      state.showActivityPicker = false
    },
    openTimePicker() {
      state.tempTimeFilter = state.selectedTimeFilter
      state.showTimePicker = true
    },
    chooseTime(value: TimeFilter) {
      state.tempTimeFilter = value
    },
    confirmTime() {
      state.selectedTimeFilter = state.tempTimeFilter
      state.showTimePicker = false
      void refreshData(true)
    },
    cancelTime() {
      state.showTimePicker = false
    },
    statusOf: (record: LotteryRecord) => recordStatus(record.status),
    formatTime: formatRecordTime,
    back: () => backOrHome(navigation),
  }
}

export type RecordsModel = ReturnType<typeof createRecordsModel>
