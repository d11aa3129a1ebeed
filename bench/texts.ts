import { seedNovels } from '../server/plugins/mirl_novel_seed'

let chapters: { content: string }[] | undefined

/** A chapter of the given length cut from the seeded classical texts, joined chapter after chapter. */
export function textOf(length: number): string {
  chapters ??= seedNovels().flatMap((novel) => novel.chapters)
  const parts: string[] = []
  let size = 0
  for (let i = 0; size < length; i++) {
    const content = chapters[i % chapters.length].content
    parts.push(content)
    size += content.length + 1
  }
  return parts.join('\n').slice(0, length)
}
