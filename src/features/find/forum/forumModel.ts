import { reactive } from 'vue'
import { fetchList, listFailure } from '@/features/community/communityLists'
import type { Section } from '@/features/community/communityRecords'
import { createSinglePage, pageFailed } from '@/shell/pager'
import { NetworkText } from '@/shell/request'
import type { FeatureDeps, FeatureModel } from '../featureContract'

// The forum sections (feature 0), under the carousel.

export function createForumModel({ context, scope, tab, square }: FeatureDeps) {
  const sections = createSinglePage<Section>(scope, async () => {
    const answer = await fetchList(context, scope, 'sectionList', { fields: { limit: 20, page: 1 } })
    if (!answer || answer.ok) return answer
    // With nothing listed the failure view gives the reason; over a list still shown only a toast can.
    if (!answer.refused && sections.state.items.length) context.platform.feedback.toast({ title: NetworkText.offlineOh, icon: 'none' })
    return pageFailed(listFailure(answer))
  })

  const state = reactive({
    get sectionList() {
      return sections.state.items
    },
    /** A list shown stays while it is asked for again. */
    get sectionLoaded() {
      return sections.state.answered || sections.state.items.length > 0
    },
    /** Why the last load of the sections failed; '' once they came back. */
    get sectionFailure() {
      return sections.state.status === 'error' ? sections.state.error : ''
    },
    recommendSections: [] as Section[],
  })

  /** True once the sections have come back. */
  async function getSectionList(): Promise<boolean> {
    await sections.load()
    return sections.state.status === 'done'
  }

  async function getRecommendSections() {
    const answer = await fetchList(context, scope, 'getRecommendSectionList', { auth: 'login' })
    if (answer?.ok) state.recommendSections = answer.items
  }

  return {
    state,
    /** The sections with the pager's status words. */
    sections: sections.state,
    load() {
      tab.getadimg()
      void getSectionList()
      tab.getSwiper()
    },
    // The sections are what this feature lists; the other loads keep what they had on a failure.
    reload() {
      const sections = getSectionList()
      tab.getSwiper()
      void square.getRecommendList()
      void getRecommendSections()
      return sections
    },
    loadMore: () => {},
    /** The failure view's control: the sections again, with the loading view meanwhile. */
    retrySections: () => void getSectionList(),
  } satisfies FeatureModel & Record<string, unknown>
}

export type ForumModel = ReturnType<typeof createForumModel>
