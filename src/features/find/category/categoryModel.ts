/*
 * Fetches the categories and the tags in one step and puts them into reactive state. The outcome
 * is dropped by load and passed on by reload, true when both lists were read; loadMore does
 * nothing, as each list is asked for as one page of up to 50 entries.
 */
import { reactive } from 'vue'
import { listRequest, readListPair, searchParams } from '@/features/community/communityLists'
import type { Meta } from '@/features/community/communityRecords'
import { NetworkText } from '@/shell/request'
import type { FeatureDeps, FeatureModel } from '../featureContract'

// The categories and tags (feature 3): both lists asked for together, shown once both are back.

export function createCategoryModel({ context, scope }: FeatureDeps) {
  const state = reactive({
    categoryList: [] as Meta[],
    allTagList: [] as Meta[],
    metaLoaded: false,
  })

  /** True once both lists have come back. */
  async function getMetaList(): Promise<boolean> {
    const metas = (type: 'category' | 'tag') =>
      listRequest(context, 'getMetasList', { fields: { searchParams: searchParams({ type }), limit: 50, page: 1, order: 'count' } })
    const pairs = await scope.requestAll([metas('category'), metas('tag')])
    if (!pairs) return false
    const [categories, tags] = pairs.map((pair) => readListPair('getMetasList', pair))
    // A refused category list passes silently, a lost one brings a toast; either way the entries
    // held before stay.
    if (categories.ok) state.categoryList = categories.items
    else if (!categories.refused) context.platform.feedback.toast({ title: NetworkText.offlineOh, icon: 'none' })
    if (tags.ok) state.allTagList = tags.items
    // Set even when a list failed, so it means answered, not successful.
    state.metaLoaded = true
    return categories.ok && tags.ok
  }

  return {
    state,
    load: () => void getMetaList(),
    reload: getMetaList,
    loadMore: () => {},
  } satisfies FeatureModel & Record<string, unknown>
}

export type CategoryModel = ReturnType<typeof createCategoryModel>
