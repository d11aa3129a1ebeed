import { computed, reactive } from 'vue'
import type { GoodsRecord } from '@/components/goods'
import { fetchList, listFailure, searchParams } from '@/features/community/communityLists'
import { countOf, type GoodsType } from '@/features/community/communityRecords'
import { createPager, pageFailed, type Pager } from '@/shell/pager'
import { NetworkText } from '@/shell/request'
import type { FeatureDeps, FeatureModel } from '../featureContract'

// The goods catalogue (feature 4): the goods types for the filter sheet, and the goods of the
// chosen type and search text, ten a page, newest first.

const PAGE_SIZE = 10

/** The goods of the find tab's 商城 and of the 商城 page, with their types, search and pages. */
export function createShopModel({ context, scope }: Pick<FeatureDeps, 'context' | 'scope'>) {
  const state = reactive({
    shopTypelist: [] as GoodsType[],
    /** The top types. */
    shopSortList: [] as GoodsType[],
    shopSort: 0,
    shopSortText: '',
    shopSubtype: 0,
    shopSubtypeText: '',
    shopSubtypeList: [] as GoodsType[],
    // The filter sheet's choice until it is confirmed.
    tempShopSort: 0,
    tempShopSortText: '',
    tempShopSubtype: 0,
    tempShopSubtypeText: '',
    tempShopSubtypeList: [] as GoodsType[],
    shopFilterShow: false,
    shopSearchText: '',
    /** 0 until the types or the goods have answered. */
    shopIsLoading: 0,
    shopTypeFailed: false,
  })

  const chosenFilter = () => ({
    sort: state.shopSort > 0 ? String(state.shopSort) : '',
    subtype: state.shopSubtype > 0 ? String(state.shopSubtype) : '',
    key: state.shopSearchText.trim(),
  })
  // What the goods listed were asked for: the next pages ask for the same, whatever the search
  // box holds by then.
  let applied = chosenFilter()

  const goods: Pager<GoodsRecord> = createPager<GoodsRecord>(scope, {
    pageSize: PAGE_SIZE,
    async fetchPage(page) {
      const answer = await fetchList(context, scope, 'shopList', {
        fields: { searchParams: searchParams({ status: '1', isView: '1', ...applied }), limit: PAGE_SIZE, page, order: 'created' },
      })
      if (!answer) return null
      state.shopIsLoading = 1
      // With no goods listed the failure view gives the reason; over goods still shown only a toast can.
      if (!answer.ok && !answer.refused && goods.state.items.length) context.platform.feedback.toast({ title: NetworkText.offlineOh, icon: 'none' })
      // Only an empty page ends the list; a failure keeps its reason for the failure view.
      return answer.ok ? { ...answer, hasMore: answer.items.length > 0 } : pageFailed(listFailure(answer))
    },
  })

  /**
   * The first page for the filter now chosen. Another filter's goods go at once, so the loading
   * view and a failure stand for the new filter instead of goods it did not choose.
   */
  function reloadGoods(): Promise<void> {
    const chosen = chosenFilter()
    const changed = chosen.sort !== applied.sort || chosen.subtype !== applied.subtype || chosen.key !== applied.key
    applied = chosen
    return goods.reload({ clear: changed })
  }

  const subtypesOf = (id: number) => state.shopTypelist.filter((type) => countOf(type.parent) === id)

  function shopSetSort(type: GoodsType, apply = false) {
    const id = countOf(type.id)
    const subtypes = subtypesOf(id)
    state.tempShopSort = id
    state.tempShopSortText = type.name ?? ''
    state.tempShopSubtypeList = subtypes
    if (state.tempShopSort !== state.shopSort) {
      state.tempShopSubtype = 0
      state.tempShopSubtypeText = ''
    }
    if (apply) {
      state.shopSort = id
      state.shopSortText = state.tempShopSortText
      state.shopSubtypeList = subtypes
    }
  }

  /** True once the types have come back. */
  async function shopGetShopTypeList(): Promise<boolean> {
    const answer = await fetchList(context, scope, 'getShopTypeList', {})
    if (!answer) return false
    state.shopIsLoading = 1
    state.shopTypeFailed = !answer.ok && !answer.refused
    if (!answer.ok) return false
    state.shopTypelist = answer.items
    state.shopSortList = answer.items.filter((type) => countOf(type.parent) === 0)
    if (state.shopSort > 0) {
      const chosen = answer.items.find((type) => countOf(type.id) === state.shopSort)
      if (chosen) shopSetSort(chosen, true)
    }
    return true
  }

  /** The types and the first page of goods; true when both came back. */
  async function load(): Promise<boolean> {
    const [types] = await Promise.all([shopGetShopTypeList(), reloadGoods()])
    return types && goods.state.status !== 'error'
  }

  return {
    state,
    goods,
    shopMoreText: computed(() => (goods.state.status === 'done' ? '没有更多数据了' : '加载更多')),
    load: () => void load(),
    reload: load,
    loadMore: () => void goods.next(),
    /** The failure view's control: the goods again, and the types when they failed too. */
    retry: () => void (state.shopTypeFailed ? load() : reloadGoods()),
    shopSetSort,
    openShopFilter() {
      state.tempShopSort = state.shopSort
      state.tempShopSortText = state.shopSortText
      state.tempShopSubtype = state.shopSubtype
      state.tempShopSubtypeText = state.shopSubtypeText
      state.tempShopSubtypeList = state.shopSubtypeList
      state.shopFilterShow = true
    },
    chooseShopSubtype(type: GoodsType | undefined) {
      state.tempShopSubtype = type ? countOf(type.id) : 0
      state.tempShopSubtypeText = type?.name ?? ''
    },
    resetShopFilter() {
      state.tempShopSort = 0
      state.tempShopSortText = ''
      state.tempShopSubtype = 0
      state.tempShopSubtypeText = ''
      state.tempShopSubtypeList = []
    },
    confirmShopFilter() {
      state.shopSort = state.tempShopSort
      state.shopSortText = state.tempShopSortText
      state.shopSubtype = state.tempShopSubtype
      state.shopSubtypeText = state.tempShopSubtypeText
      state.shopSubtypeList = state.tempShopSubtypeList
      state.shopFilterShow = false
      void reloadGoods()
    },
    searchShop: () => void reloadGoods(),
    setSearchText: (text: string) => void (state.shopSearchText = text),
    setFilterShown: (shown: boolean) => void (state.shopFilterShow = shown),
  } satisfies FeatureModel & Record<string, unknown>
}

export type ShopModel = ReturnType<typeof createShopModel>
