import { reactive } from 'vue'
import { fetchList, listFailure } from '@/features/community/lists'
import type { Section } from '@/features/community/records'
import { NetworkText } from '@/shell/request'
import type { FeatureDeps, FeatureModel } from '../feature'

// The forum sections (feature 0), under the carousel.

export function createForumModel({ context, scope, tab, square }: FeatureDeps) {
  const state = reactive({
    sectionList: [] as Section[],
    sectionLoaded: false,
    /** Why the last load of the sections failed; '' once they came back. */
    sectionFailure: '',
    recommendSections: [] as Section[],
  })

  /** True once the sections have come back. */
  async function getSectionList(): Promise<boolean> {
    const answer = await fetchList(context, scope, 'sectionList', { fields: { limit: 20, page: 1 } })
    if (!answer) return false
    state.sectionLoaded = true
    state.sectionFailure = answer.ok ? '' : listFailure(answer)
    if (answer.ok) state.sectionList = answer.items
    // With nothing listed the failure view gives the reason; over a list still shown only a toast can.
    else if (!answer.refused && state.sectionList.length) context.platform.feedback.toast({ title: NetworkText.offlineOh, icon: 'none' })
    return answer.ok
  }

  async function getRecommendSections() {
    const answer = await fetchList(context, scope, 'getRecommendSectionList', { auth: 'login' })
    if (answer?.ok) state.recommendSections = answer.items
  }

  return {
    state,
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
    retrySections() {
      state.sectionLoaded = false
      state.sectionFailure = ''
      void getSectionList()
    },
  } satisfies FeatureModel & Record<string, unknown>
}

export type ForumModel = ReturnType<typeof createForumModel>
