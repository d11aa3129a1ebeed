/**
 * Builds the emoji sets once, when the module loads, and resolves inline tokens against them. A
 * Chinese name is turned into a file name by its UTF-8 bytes and then into a picture path, while
 * the animated set uses its numbered ids for both name and file. The finished entries are shared
 * objects that `findEmoji` returns as they are, so a change to one shows wherever it is used.
 */
export interface EmojiItem {
  name: string
  file: string
  src: string
}

export interface EmojiSet {
  name: string
  title: string
  animated: boolean
  items: EmojiItem[]
}

export const EMOJI_BASE = '/static/emoji'

const encoder = new TextEncoder()

/**
 * 晕 is the bytes E6 99 95 and gives `E69995_2x`. The padding keeps two digits per byte: without it
 * a byte such as 0x09 would add one digit, and different names could share a file name.
 */
export function emojiFileName(name: string): string {
  let hex = ''
  for (const byte of encoder.encode(name)) hex += byte.toString(16).toUpperCase().padStart(2, '0')
  return hex + '_2x'
}

export function emojiSrc(set: string, file: string): string {
  return `${EMOJI_BASE}/${set}/${file}.svg`
}

function namedSet(name: string, title: string, names: string[]): EmojiSet {
  return {
    name,
    title,
    animated: false,
    items: names.map((n) => {
      const file = emojiFileName(n)
      return { name: n, file, src: emojiSrc(name, file) }
    }),
  }
}

/**
 * Ids run from `emoji1` to `emoji39`. Raising the count needs a picture for each new id.
 */
const ADAI_COUNT = 39

const adai: EmojiSet = {
  name: 'adai',
  title: '阿呆',
  animated: true,
  items: Array.from({ length: ADAI_COUNT }, (_, i) => {
    const id = `emoji${i + 1}`
    return { name: id, file: id, src: emojiSrc('adai', id) }
  }),
}

const aru = namedSet('aru', '阿鲁', [
  '微笑', '大笑', '哭泣', '生气', '害羞', '惊讶', '点赞', '鼓掌', '爱心', '晕',
  '睡觉', '吐舌', '酷', '疑问', '无语', '委屈', '得意', '偷笑', '再见', '加油',
  '抱抱', '吃瓜', '捂脸', '流汗', '开心', '难过', '大哭', '亲亲', '花痴', '坏笑',
  '鄙视', '可怜', '惊恐', '困', '发呆', '尴尬', '奸笑', '抓狂', '冷汗', '思考',
])

const paopao = namedSet('paopao', '泡泡', [
  '开心', '呵呵', '哈哈', '眨眼', '害羞', '亲亲', '生气', '哭泣', '惊讶', '疑问',
  '睡觉', '流汗', '无语', '委屈', '得意', '偷笑', '点赞', '爱心', '晕', '酷',
  '吐舌', '鼓掌', '加油', '再见', '冷', '热', '乖', '呆', '馋', '星星眼',
])

const quyin = namedSet('quyin', '趣音', [
  '微笑', '大笑', '哭泣', '生气', '害羞', '惊讶', '点赞', '爱心', '晕', '睡觉',
  '吐舌', '酷', '疑问', '无语', '委屈', '得意', '偷笑', '再见', '加油', '抱抱',
  '吃瓜', '捂脸', '流汗', '卖萌', '饿', '打哈欠', '困', '鼓掌',
])

/**
 * The order matters to `findEmoji`: 开心 is in both `aru` and `paopao`, and `[开心]` gives the `aru`
 * picture because that set comes first.
 */
export const data: EmojiSet[] = [adai, aru, paopao, quyin]

/** Resolves an inline token such as "[微笑]" or "[emoji3]"; the first set holding the name wins. */
export function findEmoji(text: string): EmojiItem | undefined {
  // The whole trimmed text must be one bracketed name of at least one character with no bracket
  // inside, so `[]`, `[[微笑]]` and a token within a sentence all give undefined.
  const m = /^\[([^[\]]+)\]$/.exec(text.trim())
  if (!m) return undefined
  const name = m[1]
  for (const set of data) {
    const item = set.items.find((it) => it.name === name)
    if (item) return item
  }
  return undefined
}
