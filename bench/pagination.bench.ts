import { paginateChapter, type DisplaySettings } from '../src/features/novel/pagination'
import { seedNovels } from '../server/plugins/mirl_novel_seed'
import { textOf } from './texts'
import type { MedianCase } from './harness'

// Pagination against one tag-stripping pass over the same text, which every pagination must at
// least make: the seeded chapter a reader is most likely to find slow, and chapters cut from the
// real texts at 100 K and 1 M characters to show the growth is linear.
const SETTINGS: Record<string, DisplaySettings> = {
  'B 960': { fontSize: 16, lineHeight: 1.8, contentPadding: 20 },
  'B 479': { fontSize: 24, lineHeight: 2.0, contentPadding: 40 },
  'B 1500': { fontSize: 12, lineHeight: 1.2, contentPadding: 10 },
}

const chapters = seedNovels().flatMap((novel) => novel.chapters)
const longest = chapters.reduce((a, b) => (b.content.length > a.content.length ? b : a))

const strip = (text: string) => text.replace(/<[^>]+>/g, '')

const cases = (label: string, text: string, runs: number): MedianCase[] =>
  Object.entries(SETTINGS).map(([budget, settings]) => ({
    name: `${label}, ${budget}`,
    baselineName: 'one tag-stripping pass',
    runs,
    run: () => paginateChapter(text, settings).totalPages,
    baseline: () => strip(text).length,
  }))

export const sizes = { longest: longest.content.length, small: 100_000, large: 1_000_000 }

export const paginationCases: MedianCase[] = [
  ...cases(`longest seeded chapter (${longest.content.length} chars)`, longest.content, 101),
  ...cases('100 K chars of the classics', textOf(sizes.small), 61),
  ...cases('1 M chars of the classics', textOf(sizes.large), 21),
]

/** Time per character at 1 M over time per character at 100 K: about 1 when the growth is linear. */
export function reportGrowth(results: { name: string; micros: number }[]): void {
  for (const budget of Object.keys(SETTINGS)) {
    const small = results.find((r) => r.name === `100 K chars of the classics, ${budget}`)
    const large = results.find((r) => r.name === `1 M chars of the classics, ${budget}`)
    if (!small || !large) continue
    const growth = large.micros / sizes.large / (small.micros / sizes.small)
    console.log(`  growth 100 K → 1 M, ${budget}: ×${growth.toFixed(2)} time per character`)
  }
}
