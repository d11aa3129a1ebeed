import { computed, reactive } from 'vue'
import { fetchList } from '@/features/community/communityLists'
import type { ShortUpdate } from '@/features/community/communityRecords'
import { createPager } from '@/shell/pager'
import { NetworkText } from '@/shell/request'
import type { FeatureDeps, FeatureModel } from '../featureContract'

// The short updates (feature 1), by 我的关注, 点赞最多 or 最新发布, ten a page.

export const spaceTypeOptions = [
  { value: 0, text: '我的关注', order: 'follow' },
  { value: 1, text: '点赞最多', order: 'likes' },
  { value: 2, text: '最新发布', order: 'created' },
] as const

const PAGE_SIZE = 10

export function createSpaceModel({ context, scope, tab, square }: FeatureDeps) {
  const state = reactive({
    spaceDataType: 2,
    spaceTypeText: '最新发布',
  })

  const option = () => spaceTypeOptions.find((o) => o.value === state.spaceDataType) ?? spaceTypeOptions[2]

  const spaces = createPager<ShortUpdate>(scope, {
    pageSize: PAGE_SIZE,
    async fetchPage(page) {
      const { order } = option()
      const answer = await fetchList(context, scope, 'spaceList', { fields: { searchParams: '', limit: PAGE_SIZE, page, order }, auth: 'login' })
      if (!answer) return null
      if (answer.ok) return { ...answer, hasMore: answer.items.length > 0 }
      if (!answer.refused) context.platform.feedback.toast({ title: NetworkText.offlineOh, icon: 'none' })
      // The followed users' updates need a login.
      else if (order === 'follow' && !context.session.isSignedIn()) tab.state.noLogin = true
      return answer
    },
  })

  /** The first page; true once it has come back. */
  const firstPage = async () => {
    await spaces.reload()
    return spaces.state.status !== 'error'
  }
  const firstPageIfEmpty = () => {
    if (spaces.state.items.length === 0) void spaces.reload()
  }

  function setSpaceDataType(type: number) {
    const chosen = spaceTypeOptions.find((o) => o.value === type)
    if (!chosen) return
    state.spaceDataType = type
    state.spaceTypeText = chosen.text
    tab.state.noLogin = false
    spaces.reset()
    void spaces.reload()
  }

  return {
    state,
    spaces,
    /** Something to show: an answer came, or the list has entries from before. */
    loaded: computed(() => spaces.state.answered || spaces.state.items.length > 0),
    /** The footer under the list. */
    moreText: computed(() => {
      if (spaces.state.status === 'done') return '没有更多数据了'
      return spaces.state.status === 'loading' && spaces.state.answered ? '正在加载中...' : '加载更多'
    }),
    setSpaceDataType,
    load: firstPageIfEmpty,
    // A show keeps the updates already listed; a pull-down asks for the first page again.
    reload(pulled = false) {
      tab.getadimg()
      void square.getUserList()
      void square.getShopStrip()
      void square.getRecommendList()
      void square.getTopics()
      if (pulled || spaces.state.items.length === 0) return firstPage()
      return Promise.resolve(false)
    },
    loadMore: () => void spaces.next(),
  } satisfies FeatureModel & Record<string, unknown>
}

export type SpaceModel = ReturnType<typeof createSpaceModel>
