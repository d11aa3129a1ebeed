/*
 * Asks for the categories and the tags side by side and keeps both in one reactive state. `load`
 * drops the outcome when the feature is merely chosen, while `reload` passes it on, so a pull-down
 * can tell whether both lists came.
 */
import { reactive } from 'vue'
import { listRequest, searchParams } from '@/features/community/lists'
import type { Meta } from '@/features/community/records'
import { NetworkText } from '@/shell/request'
import type { FeatureDeps, FeatureModel } from '../feature'

// The categories and tags (feature 3): both lists asked for together, shown once both are back.

export function createCategoryModel({ context, scope }: FeatureDeps) {
  const state = reactive({
    categoryList: [] as Meta[],
    allTagList: [] as Meta[],
    metaLoaded: false,
  })

  /** True once both lists have come back. */
  async function getMetaList(): Promise<boolean> {
    // Counts the lists that answered with success, an empty one included; one out of two still
    // makes the result false.
    let lists = 0
    const metas = (type: 'category' | 'tag', apply: (list: Meta[]) => void, offline?: () => void) =>
      listRequest(context, 'getMetasList', { fields: { searchParams: searchParams({ type }), limit: 50, page: 1, order: 'count' } }, (answer) => {
        if (answer.ok) {
          lists++
          apply(answer.items)
        } else if (!answer.refused) offline?.()
      })
    const pairs = await scope.requestAll([
      metas(
        'category',
        (list) => (state.categoryList = list),
        () => context.platform.feedback.toast({ title: NetworkText.offlineOh, icon: 'none' }),
      ),
      metas('tag', (list) => (state.allTagList = list)),
    ])
    if (!pairs) return false
    state.metaLoaded = true
    return lists === 2
  }

  return {
    state,
    load: () => void getMetaList(),
    reload: getMetaList,
    // Each list is a single request for up to 50 entries, so reaching the bottom asks for nothing.
    loadMore: () => {},
  } satisfies FeatureModel & Record<string, unknown>
}

export type CategoryModel = ReturnType<typeof createCategoryModel>
