import { describe, expect, it } from 'vitest'
import { seedNovels } from './mirl_novel_seed.ts'

const OPEN = /[(（]/g
const CLOSE = /[)）]/g

/** A paragraph that is a piece of an inline note cut loose: its brackets do not pair, or it is only the note's mark. */
const annotationFragment = (paragraph: string) =>
  (paragraph.match(OPEN)?.length ?? 0) !== (paragraph.match(CLOSE)?.length ?? 0) || /^(一作|通)[：:]?$/.test(paragraph)

describe('the seeded 古文观止', () => {
  it('keeps every inline note inside its paragraph', () => {
    const novels = seedNovels().filter((novel) => novel.title.startsWith('古文观止'))
    expect(novels.length).toBeGreaterThan(0)
    const fragments = novels.flatMap((novel) =>
      novel.chapters.flatMap((chapter) =>
        chapter.content
          .replace(/<\/?p>/g, '\n')
          .split('\n')
          .map((line) => line.trim())
          .filter((line) => line !== '' && annotationFragment(line))
          .map((line) => `${novel.title} ${chapter.title}: ${line}`),
      ),
    )
    expect(fragments).toEqual([])
  })

  it.each([
    ['(愍 一作：憫 煢煢', true],
    ['一作：', true],
    [')', true],
    ['未曾廢離。(愍 一作：憫 煢煢孑立一作：獨立)', false],
    ['管仲', false],
  ])('reads %s as a loose piece: %s', (paragraph, loose) => {
    expect(annotationFragment(paragraph)).toBe(loose)
  })
})
