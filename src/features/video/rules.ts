import { mediaAddress } from '@/lib/address'
import { pad } from '@/lib/format'
import { count as readCount, id as idOf, isRecord, text as readText } from '@/lib/read'
import type { PickedFile, RequestFields } from '@/platform/types'

// The video plugin's pure rules: count and length texts, the list request of each category
// choice, review states, the settings flag, and what may be uploaded.

export const VIDEO_PAGES = {
  frame: '/pages/plugins/mirl_video/index',
  home: '/pages/plugins/mirl_video/home',
  myVideos: '/pages/plugins/mirl_video/myVideos',
  detail: '/pages/plugins/mirl_video/detail',
  upload: '/pages/plugins/mirl_video/upload',
} as const

/** Set in the memory store by a change made elsewhere (true, or the state to show): my videos reload when shown. */
export const MY_VIDEOS_CHANGED = 'mirl_video_myVideosChanged'

export const FEED_PAGE_SIZE = 12
export const MY_PAGE_SIZE = 10

/** 999, 1.5K, 10.0K, 1.0W, 12.3W; 0 or no number gives "0". */
export function formatNumber(value: unknown): string {
  const n = readCount(value)
  if (n === undefined || n === 0) return '0'
  if (n < 1000) return String(n)
  if (n < 10000) return `${(n / 1000).toFixed(1)}K`
  return `${(n / 10000).toFixed(1)}W`
}

/** Whole minutes and seconds, "62:05"; minutes never become hours. 0 or no length gives "00:00". */
export function formatDuration(seconds: unknown): string {
  const n = readCount(seconds) ?? 0
  if (n <= 0) return '00:00'
  const whole = Math.floor(n)
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`
}

/** The length a card shows: the server's own text when it has one. */
export function lengthText(video: { duration?: unknown; duration_text?: unknown }): string {
  const text = typeof video.duration_text === 'string' ? video.duration_text.trim() : ''
  return text || formatDuration(video.duration)
}

/** A category choice: "all", "recommend", "hot" or a category's id. */
export type CategoryChoice = 'all' | 'recommend' | 'hot' | number | string

/** Choices compare by value, so the id 3 and the text "3" are one choice. */
export const sameChoice = (a: CategoryChoice | unknown, b: CategoryChoice | unknown) => String(a) === String(b)

/** The fields of `getVideoList` beyond the envelope, for one page of one choice. */
export function listFields(choice: CategoryChoice, page: number): RequestFields {
  const special = choice === 'all' || choice === 'recommend' || choice === 'hot'
  return {
    page,
    limit: FEED_PAGE_SIZE,
    status: 1,
    keyword: '',
    category_id: special ? '' : String(choice),
    is_recommend: choice === 'recommend' ? 1 : '',
    order_by: choice === 'hot' ? 'view_count' : 'created_at',
    order_type: 'DESC',
  }
}

/** `show_recommend` is set by the number 1, a text that reads as 1, or true. */
export function isSet(value: unknown): boolean {
  if (value === true) return true
  if (typeof value === 'number') return value === 1
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === 1
  return false
}

export const REVIEW_STATES = [
  { status: 1, text: '已发布' },
  { status: 0, text: '审核中' },
  { status: 2, text: '已拒绝' },
] as const

/** A state as a number; no state (empty, absent) is NaN, which matches none. */
const stateOf = (status: unknown) => (status === '' || status === null || status === undefined ? NaN : Number(status))

/** A state's badge text; any other state reads "未知". */
export function getStatusText(status: unknown): string {
  return REVIEW_STATES.find((state) => state.status === stateOf(status))?.text ?? '未知'
}

/** A state's badge colour, as its colour token; any other state has the token of unknown states. */
export function getStatusClass(status: unknown): string {
  switch (stateOf(status)) {
    case 1:
      return 'var(--video-published)'
    case 0:
      return 'var(--video-review)'
    case 2:
      return 'var(--video-rejected)'
    default:
      return 'var(--video-unknown)'
  }
}

/** Only videos in review or published may be edited. */
export const canEdit = (status: unknown) => stateOf(status) === 0 || stateOf(status) === 1

// ---- records -------------------------------------------------------------------------------------

/** One video as the plugin lists it, after one parse step. */
export interface VideoItem {
  id: number | string
  title: string
  cover_url: string
  duration: number
  duration_text: string
  view_count: number
  like_count: number
  comment_count: number
  author_name: string
  author_avatar: string
  status: number
  created_at: string
  category_id: number | string
  category_name: string
  description: string
  video_url: string
}

export interface VideoCategory {
  id: number | string
  name: string
  icon: string
}

const text = (value: unknown) => readText(value) ?? ''
const count = (value: unknown) => readCount(value) ?? 0

/** A reply's video, or null when it has no id (such an entry is not shown). */
export function parseVideo(value: unknown): VideoItem | null {
  if (!isRecord(value)) return null
  const id = idOf(value.id)
  if (id === undefined) return null
  return {
    id,
    title: text(value.title),
    // Addresses the page loads: only ours or http(s) ones with a host, never a script or another page.
    cover_url: mediaAddress(value.cover_url),
    duration: count(value.duration),
    duration_text: text(value.duration_text),
    view_count: count(value.view_count),
    like_count: count(value.like_count),
    comment_count: count(value.comment_count),
    author_name: text(value.author_name),
    author_avatar: mediaAddress(value.author_avatar),
    status: value.status === undefined || value.status === null || value.status === '' ? -1 : count(value.status),
    created_at: text(value.created_at),
    category_id: idOf(value.category_id) ?? '',
    category_name: text(value.category_name),
    description: text(value.description),
    video_url: mediaAddress(value.video_url),
  }
}

export function parseVideos(value: unknown): VideoItem[] {
  return videoPage(value) ?? []
}

/**
 * A page of videos (`{ videos: [...] }`), or undefined when the value is no such page: no list,
 * or a list of which not one video can be read.
 */
export function videoPage(value: unknown): VideoItem[] | undefined {
  if (!isRecord(value) || !Array.isArray(value.videos)) return undefined
  const videos = value.videos.map(parseVideo).filter((video): video is VideoItem => video !== null)
  return videos.length === 0 && value.videos.length > 0 ? undefined : videos
}

export function parseCategories(value: unknown): VideoCategory[] {
  return categoryList(value) ?? []
}

/** The categories of a reply, or undefined when it holds no list of categories. */
export function categoryList(value: unknown): VideoCategory[] | undefined {
  if (!Array.isArray(value)) return undefined
  const categories = value.filter(isRecord).flatMap((entry) => {
    const id = idOf(entry.id)
    return id === undefined ? [] : [{ id, name: text(entry.name), icon: text(entry.icon).trim() }]
  })
  return categories.length === 0 && value.length > 0 ? undefined : categories
}

// ---- uploads -------------------------------------------------------------------------------------

export const UPLOAD_LIMITS = {
  video: { bytes: 20 * 1024 * 1024, types: ['video/webm', 'video/mp4'], accept: 'video/webm,video/mp4', tooLarge: '视频文件不能超过20MB', wrongType: '只能上传 WebM 或 MP4 格式的视频' },
  cover: { bytes: 2 * 1024 * 1024, types: ['image/jpeg', 'image/png', 'image/webp'], accept: 'image/jpeg,image/png,image/webp', tooLarge: '封面图片不能超过2MB', wrongType: '只能上传 JPG、PNG 或 WebP 格式的图片' },
} as const

export const TITLE_MAX = 100
export const DESCRIPTION_MAX = 500

const EXTENSIONS: Record<string, string> = { webm: 'video/webm', mp4: 'video/mp4', jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

/**
 * Why a picked file cannot be sent, or '' when it can. The server checks again by the file's own
 * bytes; this spares sending a file that would be refused.
 */
export function uploadRefusal(kind: 'video' | 'cover', file: Pick<PickedFile, 'name' | 'size' | 'type'>): string {
  const limit = UPLOAD_LIMITS[kind]
  const type = file.type || EXTENSIONS[file.name.split('.').pop()?.toLowerCase() ?? ''] || ''
  if (!(limit.types as readonly string[]).includes(type)) return limit.wrongType
  if (file.size > limit.bytes) return limit.tooLarge
  return ''
}
