// Display rules shared by the app items of the app box.

export interface TagInfo {
  text: string
  color: string
}

/** One app or game as the `tob_appbox` plugin lists it; `tagInfo` is added by the screen on arrival. */
export interface AppRecord {
  id: number | string
  name: string
  logo: string
  score: number | string
  /** Bytes as sent, or the formatted text once the screen has replaced it. */
  size: number | string
  version: string
  type: number | string
  system: string
  tagInfo?: TagInfo
  /** The app's categories, where a list gives them. */
  sortJson?: { name?: string }[]
}

export const UNKNOWN_TAG: Readonly<TagInfo> = Object.freeze({ text: '未知', color: '#999' })

const TAGS: Readonly<Record<number, TagInfo>> = {
  1: { text: '搬运', color: '#7c72ff' },
  2: { text: '原创', color: '#19be6b' },
  3: { text: '金标', color: '#ff6600' },
  4: { text: '官方', color: '#2979ff' },
}

/**
 * The origin tag of an app by its `type`; the server may send the type as text ("3").
 * `fallback` replaces "未知" where a screen shows something else for unknown types.
 */
export function tagMap(type: number | string | null | undefined, fallback: TagInfo = UNKNOWN_TAG): TagInfo {
  const key = typeof type === 'string' && type.trim() !== '' ? Number(type) : type
  const tag = typeof key === 'number' && Number.isInteger(key) ? TAGS[key] : undefined
  return { ...(tag ?? fallback) }
}

/** The tag an item is drawn with: the one the screen attached, else the table's. */
export function tagOf(app: Pick<AppRecord, 'type' | 'tagInfo'>): TagInfo {
  return app.tagInfo ?? tagMap(app.type)
}

/** The score as a number; missing or non-numeric scores count as 0. */
export function scoreNumber(score: number | string | null | undefined): number {
  if (typeof score === 'number') return Number.isFinite(score) ? score : 0
  if (typeof score !== 'string' || score.trim() === '') return 0
  const value = Number(score)
  return Number.isFinite(value) ? value : 0
}

/** The one-star rule of the app rows: a score of 3 or more draws a filled star. */
export function isStarFilled(score: number | string | null | undefined): boolean {
  return scoreNumber(score) >= 3
}

export type StarState = 'full' | 'half' | 'empty'

/**
 * Five stars for a score. Scores up to 5 are read on a five-point scale; scores above 5 are
 * taken as ten-point and halved, so 8 and 4 both give four stars. The result is clamped to
 * 0–5 and rounded to the nearest half star.
 */
export function starStates(score: number | string | null | undefined): StarState[] {
  const raw = scoreNumber(score)
  const fivePoint = Math.min(5, Math.max(0, raw > 5 ? raw / 2 : raw))
  const halves = Math.round(fivePoint * 2)
  return Array.from({ length: 5 }, (_, i): StarState => {
    const left = halves - i * 2
    return left >= 2 ? 'full' : left === 1 ? 'half' : 'empty'
  })
}

/** The score as it is printed beside the stars: as it comes, nothing when absent. */
export function scoreText(score: number | string | null | undefined): string {
  return score === null || score === undefined ? '' : String(score)
}
