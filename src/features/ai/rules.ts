import type { PickedPicture } from '@/platform/types'
import { count, flag, isRecord, positiveId, text, whole } from '@/lib/read'
import { isWebAddress } from '@/shell/pageUrl'

// The AI models' records and the editor's pure rules. Lengths are counted in characters as the
// user sees them (an emoji is one), the way the text inputs and the server count them.

export const LIST_PAGE = '/pages/plugins/mirl_gpt/manage/gpt'
export const EDITOR_PAGE = '/pages/plugins/mirl_gpt/manage/gptAdd'

export const PROMPT_MAX = 10000
/** The icon is drawn at most this many pixels on a side before it is uploaded. */
export const ICON_SIDE = 512
export const ICON_MAX_BYTES = 512 * 1024
export const ICON_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp']

/** 0: a chat model; 1: an AI application. */
export type GptType = 0 | 1

export const GPT_TYPES: readonly { value: GptType; label: string }[] = [
  { value: 0, label: '聊天大模型' },
  { value: 1, label: 'AI应用' },
]

export const gptTypeLabel = (type: GptType) => GPT_TYPES[type].label

/** The platform the editor names in its placeholders. */
export const SILICONFLOW = '硅基流动'

export function textLength(text: string): number {
  return Array.from(text).length
}

/** The prompt cut to its cap, never splitting a character. */
export function capPrompt(text: string): string {
  return textLength(text) > PROMPT_MAX ? Array.from(text).slice(0, PROMPT_MAX).join('') : text
}

export function promptCounter(prompt: string): string {
  return `已输入: ${textLength(prompt)} / ${PROMPT_MAX} 字符`
}

export function promptPlaceholder(type: GptType): string {
  return type === 1 ? '请输入AI应用Prompt' : '请输入聊天大模型的系统指令，定义AI的行为和回复风格'
}

export function modelNamePlaceholder(sourceText: string): string {
  return sourceText === SILICONFLOW
    ? '请输入硅基流动平台的AI模型名称，如：deepseek-ai/DeepSeek-R1'
    : '请输入喵小算平台的AI模型名称，如：deepseek-chat'
}

export function apiKeyPlaceholder(sourceText: string): string {
  return sourceText === SILICONFLOW ? '请输入硅基流动平台的API密钥' : '请输入喵小算平台的API密钥'
}

/** The price typed, as a whole number of at least 0; null for anything else. */
export function parsePrice(text: string): number | null {
  const trimmed = text.trim()
  if (!/^\d{1,7}$/.test(trimmed)) return null
  return Number(trimmed)
}

export function priceText(price: number, currency: string): string {
  return price > 0 ? `${price}${currency}/次` : '免费'
}

/** What is wrong with a picked icon, or '' when it may be uploaded. */
export function iconProblem(picture: Pick<PickedPicture, 'size' | 'type'>): string {
  if (picture.type && !ICON_TYPES.includes(picture.type)) return '仅支持PNG、JPG、GIF、WEBP格式的图片'
  if (picture.size > ICON_MAX_BYTES) return '图片不能超过512KB'
  return ''
}

// ---- Records --------------------------------------------------------------------------------

export interface GptSource {
  id: number
  name: string
}

export interface GptModel {
  id: number
  name: string
  /** An http(s) address, or '' for the default icon. */
  avatar: string
  intro: string
  type: GptType
  /** Absent from list entries. */
  prompt: string
  source: number
  source_name: string
  vip_only: boolean
  price: number
  model_name: string
  api_key_set: boolean
}

const textOf = (value: unknown) => text(value) ?? ''
const positive = (value: unknown) => positiveId(value) ?? 0

export function parseSource(raw: unknown): GptSource | null {
  if (!isRecord(raw)) return null
  const id = positive(raw.id)
  const name = textOf(raw.name).trim()
  return id && name ? { id, name } : null
}

export function parseSources(raw: unknown): GptSource[] {
  return Array.isArray(raw) ? raw.map(parseSource).filter((entry): entry is GptSource => entry !== null) : []
}

export function parseModel(raw: unknown): GptModel | null {
  if (!isRecord(raw)) return null
  const id = positive(raw.id)
  if (!id) return null
  const avatar = textOf(raw.avatar).trim()
  return {
    id,
    name: textOf(raw.name),
    avatar: isWebAddress(avatar) ? avatar : '',
    intro: textOf(raw.intro),
    type: count(raw.type) === 1 ? 1 : 0,
    prompt: textOf(raw.prompt),
    source: positive(raw.source),
    source_name: textOf(raw.source_name),
    vip_only: flag(raw.vip_only) ?? false,
    price: Math.max(0, whole(raw.price) ?? 0),
    model_name: textOf(raw.model_name),
    api_key_set: raw.api_key_set === true || raw.api_key_set === 1,
  }
}

export function parseModels(raw: unknown): GptModel[] {
  return Array.isArray(raw) ? raw.map(parseModel).filter((model): model is GptModel => model !== null) : []
}
