/*
 * Builds the tap handlers over one shared home model: some open pages through the platform's
 * navigation, the others write the model's state. The system and type sheets work in two stages: a
 * choice goes into a Temp field, and the confirm copies it into the applied field, closes the
 * sheet and reloads the app lists. The order sheet has no such stage, so its confirm receives the
 * option and applies it at once.
 */
import type { AppRecord } from '@/components/appbox'
import type { GoodsRecord } from '@/components/goods'
import { goAds } from '@/features/community/templateLinks'
import type { Article, FeedEntry } from '@/features/community/communityRecords'
import type { AppContext } from '@/shell/context'
import { pageUrl } from '@/shell/pageUrl'
import type { HomeModel } from './homeModel'

// What a tap does in the sections below the home tab's first frame and in the app filters;
// their code comes with them.

export function sectionActions(context: AppContext, model: HomeModel) {
  const { state } = model
  const navigate = (url: string) => context.platform.navigation.navigateTo(url)
  return {
    /** A follow-feed entry: an advertisement by its kind, a post to its page. */
    openFeedEntry: (entry: FeedEntry) => (entry.isAds === 1 ? goAds(context, entry) : navigate(pageUrl('/pages/forum/info', { id: entry.id }))),
    handleSticky: () => (state.isSticky = true),
    handleUnsticky: () => (state.isSticky = false),
    toMoreApps: () => navigate('/pages/plugins/tob_appbox/search'),
    toAppInfo: (id: AppRecord['id']) => navigate(pageUrl('/pages/plugins/tob_appbox/info', { id })),
    toMoreShop: () => navigate('/pages/shop/shoplist'),
    toArticle: (article: Article) => navigate(pageUrl('/pages/contents/info', { cid: article.cid, title: article.title ?? '' })),
    toShop: (goods: GoodsRecord) => navigate(pageUrl('/pages/shop/shopinfo', { sid: goods.id })),
    // Value and text are stored together: picking 好评如潮 leaves appOrder 'score' and appOrderText
    // '好评如潮', while cancelOrder changes neither.
    confirmOrder: (option: { value: string; text: string }) => {
      state.appOrder = option.value
      state.appOrderText = option.text
      state.showOrder = false
      model.reloadAppLists()
    },
    cancelOrder: () => (state.showOrder = false),
    selectSystem: (value: string) => (state.appSystemTemp = value),
    // Clears the pending choice alone; appSystem keeps its value until confirmSystem runs.
    resetSystem: () => (state.appSystemTemp = ''),
    confirmSystem: () => {
      state.appSystem = state.appSystemTemp
      state.showSystem = false
      model.reloadAppLists()
    },
    selectType: (value: string) => (state.appTypeTemp = value),
    resetType: () => (state.appTypeTemp = ''),
    confirmType: () => {
      state.appType = state.appTypeTemp
      state.showType = false
      model.reloadAppLists()
    },
  }
}
