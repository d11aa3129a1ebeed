/*
 * Prepares shared fixtures once at import, then exports cases that pair a shell operation with a
 * plainer baseline. The cases read from one store filled beforehand and publish on one event bus,
 * so building fixtures stays out of the timed functions. The tab counters are never reset and grow
 * with every call.
 */
import { cachedList } from '../src/features/community/templateCache'
import { parseCarouselItem } from '../src/features/community/communityRecords'
import { createAppEvents, forTab } from '../src/shell/events'
import { createLocalStore } from '../src/shell/localStore'
import { pageUrl, resolveAddress } from '../src/shell/pageUrl'
import { memoryStorage } from '../test/support/fakePlatform'
import type { BenchCase } from './harness'

// Start-up restores about thirty cached lists at once; the store's reading rules must cost
// little beyond the JSON parse itself.
const record = (i: number) => ({
  cid: i,
  title: `第${i}篇：学而时习之，不亦说乎？有朋自远方来，不亦乐乎？`,
  authorId: i % 7,
  images: [`/static/cover/${i}.svg`, `/static/cover/${i + 1}.svg`],
  fields: [{ name: 'price', value: String(i * 3) }],
  created: 1_700_000_000 + i,
})
const keys = Array.from({ length: 30 }, (_, k) => `list_${k}`)
/**
 * Numbers run on across the lists: list_0 holds cid 0–19 and list_29 holds 580–599, so no two
 * texts are the same.
 */
const texts = keys.map((_, k) => JSON.stringify(Array.from({ length: 20 }, (_, i) => record(k * 20 + i))))
const store = createLocalStore(memoryStorage())
keys.forEach((key, k) => store.setItem(key, texts[k]))

// A carousel stored before lists were bounded: the restore parses and keeps only what the
// carousel shows, so the start costs about the JSON parse of the stored text.
const hugeCarousel = JSON.stringify(Array.from({ length: 4000 }, (_, i) => ({ id: i, type: 'tzimage', url: `/static/cover/${i}.svg`, title: `第${i}帖`, intro: '学而时习之' })))
store.setItem('swiperList', hugeCarousel)

const events = createAppEvents()
const counts = [0, 0, 0, 0, 0]
// One subscription per index, so a single emit has five to consider; the baseline mirrors this
// with five checks, of which only i === 2 counts.
for (const index of [0, 1, 2, 3, 4]) events.on('onReachBottom', forTab(index, () => counts[index]++))
const direct = [0, 0, 0, 0, 0]

export const shellCases: BenchCase[] = [
  {
    name: 'restore 30 cached lists (readList)',
    baselineName: 'JSON.parse of the same texts',
    run: () => keys.map((key) => store.readList(key).length),
    baseline: () => texts.map((text) => (JSON.parse(text) as unknown[]).length),
  },
  {
    name: 'restore a stored carousel of 4,000 (keeps 65)',
    baselineName: 'JSON.parse of its text',
    run: () => cachedList(store, 'swiperList', parseCarouselItem)?.length,
    // Parses all 4,000 entries and returns that count, so the work matches the stored text
    // although the two results differ.
    baseline: () => (JSON.parse(hugeCarousel) as unknown[]).length,
  },
  {
    name: 'publish a tab event to five tabs',
    baselineName: 'five direct calls',
    run: () => events.emit('onReachBottom', 2),
    baseline: () => {
      for (let i = 0; i < 5; i++) if (i === 2) direct[i]++
    },
  },
  {
    name: 'build and resolve a page address',
    baselineName: 'string concatenation',
    // The relative './info' needs the current page's path to resolve. The baseline joins the title
    // as it stands, space and & included, so it costs only the concatenation.
    run: () => resolveAddress(pageUrl('./info', { id: 42, title: '论语 & 孟子' }), '/pages/plugins/mirl_novel/read'),
    baseline: () => '/pages/plugins/mirl_novel/info?id=' + 42 + '&title=' + '论语 & 孟子',
  },
]
