import { reactive } from 'vue'
import { getadimg, getGongg, getIconimg, getSwiper } from '@/features/community/templateLoaders'
import { cachedList, getAdsCache } from '@/features/community/templateCache'
import { parseCarouselItem, parseIcon, type Ad, type CarouselItem, type Icon } from '@/features/community/communityRecords'
import type { AppContext } from '@/shell/context'
import type { ScreenScope } from '@/shell/scope'
import { StoreKey } from '@/shell/storeKeys'

// The page-template lists of the find tab that more than one feature shows or loads: the icon
// grid, the advertisement pictures and the carousel, the banner advertisements and the notice.

export function createTabLists(context: AppContext, scope: ScreenScope) {
  const state = reactive({
    iconimg: [] as Icon[],
    noticeText: '',
    /** The carousel: swiper posts, then the advertisement pictures. */
    swiperList: [] as CarouselItem[],
    /** The advertisement pictures alone. */
    swiperList2: [] as CarouselItem[],
    bannerAds: [] as Ad[],
    bannerAdsInfo: undefined as Ad | undefined,
    /** Set when a list needs a signed-in user; the search entry then leads to the login page. */
    noLogin: false,
  })

  return {
    state,
    async getNotice() {
      const text = await getGongg(context, scope)
      if (typeof text === 'string') state.noticeText = text
    },
    async getIconimg() {
      const icons = await getIconimg(context, scope)
      if (icons) state.iconimg = icons
    },
    async getadimg() {
      const pictures = await getadimg(context, scope)
      if (pictures) state.swiperList2 = pictures
    },
    async getSwiper() {
      const answer = await getSwiper(context, scope, () => state.swiperList2)
      if (answer?.ok) state.swiperList = answer.items
    },
    getAdsCache() {
      if (context.store.readJson(StoreKey.bannerAds) === undefined) return
      const { bannerAds, bannerAdsInfo } = getAdsCache(context.store, context.platform.random)
      state.bannerAds = bannerAds
      if (bannerAdsInfo) state.bannerAdsInfo = bannerAdsInfo
    },
    /** The stored icon grid and advertisement pictures. */
    restore() {
      state.iconimg = cachedList(context.store, StoreKey.iconimg, parseIcon) ?? []
      state.swiperList2 = cachedList(context.store, StoreKey.swiperList2, parseCarouselItem) ?? []
    },
  }
}

export type TabLists = ReturnType<typeof createTabLists>
