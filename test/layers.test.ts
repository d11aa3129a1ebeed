/*
 * Lints one-line sources under made-up file paths and looks for a given rule among the messages.
 * The path decides which folder's rules apply and the source text holds the import or global in
 * question, so no such file has to exist on disk. Rows that expect false matter as much as those
 * that expect true: they catch a rule that refuses too much.
 */
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// The folder boundaries are lint rules; these cases hold them to both import spellings.
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * One instance serves all the cases; its cwd is the project root, so the project's own lint config
 * is the one found.
 */
const eslint = new ESLint({ cwd: root })

async function restricted(file: string, source: string): Promise<boolean> {
  // The root comes from a directory URL and so ends in a separator, which is why the file is
  // joined on with nothing between.
  const [result] = await eslint.lintText(`import { x } from '${source}'\nexport { x }\n`, { filePath: `${root}${file}` })
  return result.messages.some((message) => message.ruleId === 'no-restricted-imports')
}

describe('folder boundaries', () => {
  it.each([
    ['src/features/novel/read/x.ts', '@/platform/web/feedback', true],
    ['src/features/novel/read/x.ts', '../../../platform/web/feedback', true],
    ['src/features/community/x.ts', '@/platform/web', true],
    ['src/components/x.ts', '../platform/web/navigation', true],
    ['src/features/novel/read/x.ts', '@/platform/types', false],
    ['src/features/novel/read/x.ts', '@/shell/pageUrl', false],
    ['src/platform/web/x.ts', '@/shell/pageUrl', true],
    ['src/platform/web/x.ts', '../../shell/pageUrl', true],
    ['src/platform/web/x.ts', '@/features/novel/rules', true],
    ['src/platform/web/x.ts', '../../app/routes', true],
    ['src/platform/web/x.ts', '@/lib/address', false],
    ['src/platform/web/x.ts', '../types', false],
    ['src/shell/x.ts', '@/features/community/tabFrameModel', true],
    ['src/shell/x.ts', '../features/home/feedRules', true],
    ['src/shell/x.ts', '@/app/routes', true],
    ['src/shell/x.ts', '../app/registry', true],
    ['src/shell/x.ts', '@/platform/types', false],
    ['src/lib/x.ts', '@/shell/events', true],
    ['src/app/x.ts', '@/features/community/tabFrameModel', false],
    ['src/features/home/x.ts', '@/features/find/findRules', true],
    ['src/features/home/x.ts', '../find/findRules', true],
    ['src/features/find/square/x.ts', '../../home/homeModel', true],
    ['src/features/find/x.ts', '@/platform/web/feedback', true],
    ['src/features/find/x.ts', '@/features/community/communityRecords', false],
  ])('%s importing %s is refused: %s', async (file, source, refused) => {
    // The relative spellings must resolve to the same folder as the '@/' ones: from
    // src/features/novel/read, three steps up is src, so '../../../platform/web/feedback' lands in
    // src/platform/web.
    expect(await restricted(file, source)).toBe(refused)
  })

  it.each([
    ['src/features/novel/home/x.ts', true],
    ['src/shell/x.ts', true],
    ['src/components/x.ts', true],
    ['src/platform/web/x.ts', false],
  ])('%s using the intersection observer is refused: %s', async (file, refused) => {
    // IntersectionObserver is a global and not an import, so a different rule id is looked for
    // here.
    const [result] = await eslint.lintText('export const watch = new IntersectionObserver(() => {})\n', { filePath: `${root}${file}` })
    expect(result.messages.some((message) => message.ruleId === 'no-restricted-globals')).toBe(refused)
  })
})
