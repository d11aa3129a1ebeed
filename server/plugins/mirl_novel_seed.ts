import { readFileSync } from 'node:fs'
import { escapeXml } from '../pictures.ts'

// The demo novels, cut from the classical texts shipped in server/data/classics (MIT, see the
// LICENSE there): the Analects and Mencius by chapter, Guwen Guanzhi volumes with one essay per
// chapter, one chapter of joined essays longer than 20,000 characters, one chapter as <p> HTML,
// and a novel of more than a thousand short chapters.

interface Chaptered {
  chapter: string
  paragraphs: string[]
}

interface Essay extends Chaptered {
  source: string
  author: string
}

interface Guwen {
  title: string
  content: { title: string; content: Essay[] }[]
}

const readClassic = <T>(name: string): T =>
  JSON.parse(readFileSync(new URL(`../data/classics/${name}`, import.meta.url), 'utf8')) as T

export interface SeedChapter {
  title: string
  content: string
}

export interface SeedNovel {
  title: string
  author: string
  description: string
  category: string
  tags: string
  type: '原创' | '搬运'
  status: 0 | 1 | 2
  publisher: string
  views: number
  rating: number
  /** Days before the seed time of the last update. */
  updatedDaysAgo: number
  /** Days before the seed time of publication. */
  createdDaysAgo: number
  chapters: SeedChapter[]
}

export const NOVEL_CATEGORIES = ['国学经典', '历史', '散文', '哲思']
export const NOVEL_TAGS = ['儒家', '语录', '先秦', '古文', '名篇', '长篇', '入门']

const INDENT = '\u3000\u3000'
const plain = (paragraphs: string[]) => paragraphs.map((p) => INDENT + p).join('\n')
const html = (paragraphs: string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('')
const volumeName = (title: string) => title.replace('・', ' ')

let cached: SeedNovel[] | undefined

export function seedNovels(): SeedNovel[] {
  if (cached) return cached
  const lunyu = readClassic<Chaptered[]>('lunyu.json')
  const mengzi = readClassic<Chaptered[]>('mengzi.json')
  const daxue = readClassic<Chaptered>('daxue.json')
  const zhongyong = readClassic<Chaptered>('zhongyong.json')
  const guwen = readClassic<Guwen>('guwenguanzhi.json')
  const essays = guwen.content.flatMap((volume) => volume.content)

  const volumeNovel = (index: number, extra: Partial<SeedNovel>): SeedNovel => {
    const volume = guwen.content[index]
    return {
      title: `古文观止·${volumeName(volume.title)}`,
      author: '吴楚材、吴调侯',
      description: `《古文观止》${volumeName(volume.title)}，收文${volume.content.length}篇，自${volume.content[0].chapter}至${volume.content[volume.content.length - 1].chapter}。每章一篇，附出处与作者。`,
      category: '散文',
      tags: '古文,名篇',
      type: '搬运',
      status: 1,
      publisher: '清·康熙三十三年 映雪堂',
      views: 0,
      rating: 4.6,
      updatedDaysAgo: 2,
      createdDaysAgo: 90,
      chapters: volume.content.map((essay) => ({
        title: essay.chapter,
        content: plain([`${essay.source} ${essay.author}`.trim(), ...essay.paragraphs]),
      })),
      ...extra,
    }
  }

  // Two volumes joined into one chapter: more than 20,000 characters for the long-page road.
  const longVolumes = [guwen.content[6], guwen.content[7]]
  const longChapter = longVolumes.flatMap((volume) => volume.content.flatMap((essay) => [`【${essay.chapter}】`, ...essay.paragraphs]))

  const manyChapters: SeedChapter[] = []
  const allParagraphs = essays.flatMap((essay) => essay.paragraphs.map((paragraph) => ({ essay: essay.chapter, paragraph })))
  for (let i = 0; manyChapters.length < 1200; i++) {
    const { essay, paragraph } = allParagraphs[i % allParagraphs.length]
    manyChapters.push({ title: `第${manyChapters.length + 1}章 ${essay}`, content: plain([paragraph]) })
  }

  cached = [
    {
      title: '论语',
      author: '孔子弟子及再传弟子',
      description: '儒家经典，记录孔子及其弟子言行的语录体散文集。二十篇，自《学而》至《尧曰》，言简意赅，含蓄隽永。',
      category: '国学经典',
      tags: '儒家,语录,先秦,入门',
      type: '搬运',
      status: 2,
      publisher: '中华书局',
      views: 128_600,
      rating: 4.9,
      updatedDaysAgo: 1,
      createdDaysAgo: 400,
      chapters: lunyu.map((chapter) => ({ title: chapter.chapter, content: plain(chapter.paragraphs) })),
    },
    {
      title: '孟子',
      author: '孟轲',
      description: '战国时期孟子及其弟子所著，记录孟子的治国思想、政治策略与言行，辞气雄健，长于论辩。',
      category: '国学经典',
      tags: '儒家,先秦',
      type: '搬运',
      status: 2,
      publisher: '中华书局',
      views: 56_200,
      rating: 4.8,
      updatedDaysAgo: 5,
      createdDaysAgo: 380,
      chapters: mengzi.map((chapter) => ({ title: chapter.chapter, content: plain(chapter.paragraphs) })),
    },
    {
      title: '大学中庸',
      author: '曾参、子思',
      description: '《大学》言修身齐家治国平天下之道，《中庸》论中和之德。四书之二，合为一册。',
      category: '哲思',
      tags: '',
      type: '原创',
      status: 0,
      publisher: '',
      views: 1500,
      rating: 4.5,
      // Not touched for more than a month: the detail screen reads it as paused.
      updatedDaysAgo: 45,
      createdDaysAgo: 300,
      chapters: [
        { title: daxue.chapter, content: html(daxue.paragraphs) },
        { title: zhongyong.chapter, content: plain(zhongyong.paragraphs) },
      ],
    },
    volumeNovel(0, { views: 23_400, rating: 4.7, updatedDaysAgo: 0, createdDaysAgo: 60, tags: '古文,名篇,先秦' }),
    volumeNovel(1, { views: 9_870, status: 1, updatedDaysAgo: 3, createdDaysAgo: 55 }),
    volumeNovel(2, { views: 999, status: 0, updatedDaysAgo: 12, createdDaysAgo: 50, category: '历史', tags: '古文,,先秦' }),
    volumeNovel(3, { views: 4_321, status: 2, updatedDaysAgo: 20, createdDaysAgo: 45, category: '历史', type: '原创' }),
    volumeNovel(4, { views: 3_100, status: 1, updatedDaysAgo: 7, createdDaysAgo: 40, category: '历史' }),
    {
      title: '古文观止·长卷合订',
      author: '吴楚材、吴调侯',
      description: `《古文观止》${longVolumes.map((v) => volumeName(v.title)).join('、')}合为一章，一气读完六朝至唐的名篇。`,
      category: '散文',
      tags: '古文,长篇',
      type: '搬运',
      status: 1,
      publisher: '',
      views: 820,
      rating: 4.2,
      updatedDaysAgo: 4,
      createdDaysAgo: 30,
      chapters: [{ title: '第一章 六朝唐文合订', content: plain(longChapter) }],
    },
    {
      title: '古文千章',
      author: '吴楚材、吴调侯',
      description: '把《古文观止》逐段拆开，一段一章，共一千二百章，适合碎片时间慢慢读。',
      category: '散文',
      tags: '古文,长篇,入门',
      type: '原创',
      status: 1,
      publisher: '',
      views: 15_000,
      rating: 4.0,
      updatedDaysAgo: 0,
      createdDaysAgo: 20,
      chapters: manyChapters,
    },
    // Three more volumes, so a reader's shelf can hold a dozen novels.
    volumeNovel(8, { views: 6_480, updatedDaysAgo: 6, createdDaysAgo: 35 }),
    volumeNovel(9, { views: 2_750, updatedDaysAgo: 9, createdDaysAgo: 28, category: '历史' }),
    volumeNovel(10, { views: 1_960, updatedDaysAgo: 1, createdDaysAgo: 22 }),
  ]
  return cached
}

const PALETTES = [
  ['#8e3b2f', '#d9a066'],
  ['#2f4858', '#86bbd8'],
  ['#3a5a40', '#a3b18a'],
  ['#5e3c58', '#d6a2c4'],
  ['#1d3557', '#a8dadc'],
  ['#6b4226', '#e0c097'],
  ['#264653', '#e9c46a'],
  ['#4a4e69', '#c9ada7'],
]

/** Where a drawn cover puts its title label and its author line (the picture is 300 × 420). */
export const COVER = {
  width: 300,
  labelTop: 56,
  labelPadding: 14,
  /** The label ends here at most, well above the author line. */
  labelBottom: 346,
  authorBaseline: 380,
  authorSize: 16,
  /** The author line stays inside the frame drawn 18 px in from each side, with a margin. */
  authorWidth: 240,
} as const

/** The title's characters as the label sets them: at most what fits, the last one an ellipsis when cut. */
export function coverTitle(title: string): { chars: string[]; size: number } {
  const chars = [...title.replace(/[\s·・]/g, '')]
  const size = chars.length > 5 ? 30 : 38
  const room = Math.floor((COVER.labelBottom - COVER.labelTop - 2 * COVER.labelPadding + 8) / (size + 8))
  return { chars: chars.length > room ? [...chars.slice(0, room - 1), '︙'] : chars, size }
}

/** The author as the line sets it: cut with an ellipsis when wider than the frame allows. */
export function coverAuthor(author: string): string {
  const chars = [...author.trim()]
  // Full-width characters are as wide as the type size; Latin ones about half that.
  const width = (list: string[]) => list.reduce((sum, ch) => sum + (ch.charCodeAt(0) < 0x2e80 ? 0.6 : 1) * COVER.authorSize, 0)
  if (width(chars) <= COVER.authorWidth) return chars.join('')
  while (chars.length && width(chars) + COVER.authorSize > COVER.authorWidth) chars.pop()
  return chars.join('') + '…'
}

/** A cover drawn from the title: a two-tone ground, the title set vertically, the author below. */
export function coverSvg(title: string, author: string): string {
  let hash = 0
  for (const ch of title) hash = (hash * 31 + ch.codePointAt(0)!) >>> 0
  const [deep, light] = PALETTES[hash % PALETTES.length]
  const { chars, size } = coverTitle(title)
  const step = size + 8
  const firstBaseline = COVER.labelTop + COVER.labelPadding + Math.round(size * 0.88)
  const labelHeight = 2 * COVER.labelPadding + chars.length * step - 8
  const text = chars
    .map((ch, i) => `<text x="150" y="${firstBaseline + i * step}" font-size="${size}" text-anchor="middle">${escapeXml(ch)}</text>`)
    .join('')
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="420" viewBox="0 0 300 420">',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${deep}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>`,
    '<rect width="300" height="420" fill="url(#g)"/>',
    '<rect x="18" y="18" width="264" height="384" fill="none" stroke="#fff" stroke-opacity=".55" stroke-width="2"/>',
    `<rect x="112" y="${COVER.labelTop}" width="76" height="${labelHeight}" fill="#fdf8ee" opacity=".92"/>`,
    `<g fill="#2b2118" font-family="'Noto Serif CJK SC','Songti SC',serif" font-weight="700">${text}</g>`,
    `<text x="150" y="${COVER.authorBaseline}" font-size="${COVER.authorSize}" fill="#fff" text-anchor="middle" font-family="sans-serif">${escapeXml(coverAuthor(author))}</text>`,
    '</svg>',
  ].join('')
}

export const coverDataUrl = (title: string, author: string) =>
  'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(coverSvg(title, author)).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
