import { computed, reactive } from 'vue'
import { fetchList, searchParams, type ItemOf, type ListName } from '@/features/community/communityLists'
import type { AppContext } from '@/shell/context'
import { createPager, pageFailed, type PagerStatus } from '@/shell/pager'
import type { ScreenScope } from '@/shell/scope'

// A paged community list with a choice of order: the article lists, a section's posts, a user's
// items, the search's kinds. The server sorts by names of its own (`order`); the filter travels
// as JSON text in `searchParams`.

export const LIST_FOOTER: Record<PagerStatus, string> = {
  idle: '上拉加载更多',
  loading: '加载中...',
  done: '没有更多了',
  error: '加载失败，点击重试',
}

export interface OrderChoice {
  value: string
  label: string
}

export function createItemList<K extends ListName>(
  context: AppContext,
  scope: ScreenScope,
  name: K,
  options: { filter: () => Record<string, unknown>; orders?: readonly OrderChoice[]; pageSize?: number; auth?: 'login' },
) {
  const pageSize = options.pageSize ?? 10
  const state = reactive({ order: options.orders?.[0]?.value ?? '' })
  const pager = createPager<ItemOf<K>>(scope, {
    pageSize,
    async fetchPage(page) {
      const fields: Record<string, string | number> = { searchParams: searchParams(options.filter()), limit: pageSize, page }
      if (state.order) fields.order = state.order
      const answer = await fetchList(context, scope, name, { fields, auth: options.auth })
      if (!answer) return null
      if (!answer.ok) return pageFailed(answer.refused ? answer.message || '加载失败' : '网络开小差了')
      return answer
    },
  })

  return {
    state,
    list: pager.state,
    orders: options.orders ?? [],
    footer: computed(() => LIST_FOOTER[pager.state.status]),
    reload: (clear = false) => pager.reload({ clear }),
    more: () => pager.next(),
    reset: () => pager.reset(),
    setOrder(order: string) {
      if (order === state.order) return
      state.order = order
      void pager.reload({ clear: true })
    },
  }
}

export type ItemList<K extends ListName> = ReturnType<typeof createItemList<K>>
