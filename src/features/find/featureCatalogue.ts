// The find tab's feature catalogue: which features the site's switches offer, in display order.

export interface FindFeature {
  key: string
  /** The square number: 0 sections, 1 short updates, 2 apps, 3 categories, 4 goods, 5 square. */
  id: number
  title: string
}

export interface FeatureSwitches {
  shopof: number
  tzof: number
  wzof: number
  tob_appbox: boolean
}

const CATALOGUE: { feature: FindFeature; offered: (s: FeatureSwitches) => boolean }[] = [
  { feature: { key: 'square', id: 5, title: '广场' }, offered: () => true },
  { feature: { key: 'space', id: 1, title: '动态' }, offered: () => true },
  { feature: { key: 'forum', id: 0, title: '版块' }, offered: (s) => s.tzof === 1 },
  { feature: { key: 'apps', id: 2, title: '应用' }, offered: (s) => s.tob_appbox },
  { feature: { key: 'category', id: 3, title: '分类' }, offered: (s) => s.wzof === 1 },
  { feature: { key: 'shop', id: 4, title: '商城' }, offered: (s) => s.shopof === 1 },
]

export function getFindPageFeatures(switches: FeatureSwitches): FindFeature[] {
  return CATALOGUE.filter((entry) => entry.offered(switches)).map((entry) => ({ ...entry.feature }))
}

export function getDefaultFindFeature(switches: FeatureSwitches): FindFeature | undefined {
  return getFindPageFeatures(switches)[0]
}
