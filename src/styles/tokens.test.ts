/*
 * Reads the style tokens and the source files once at load, then checks them as plain text with
 * regular expressions. The first cases test the colour matcher itself on short samples; the scan
 * for stray colours rests on that matcher, and the two variable checks rest on declared(), which
 * collects the names a text defines. Offenders are gathered into a list and compared with an empty
 * one, so a failure prints them.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// Colours live in tokens.css only. Left out of the scan: the app box tag table, whose colours are
// data the screens hand on (`tagInfo`), and the find tab's `swiperBgcolor`, a value the page
// template reads.
const NOT_YET = ['components/appbox.ts', 'features/appbox/search/searchModel.ts', 'features/find/findModel.ts']

const src = fileURLToPath(new URL('..', import.meta.url))
const tokensCss = readFileSync(join(src, 'styles/tokens.css'), 'utf8')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    // Test files are left out because their samples, such as '#fff' below, would count as
    // offenders.
    return /\.(vue|ts|css)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

/**
 * Names get forward slashes on Windows too, since the skips below compare them with paths like
 * 'styles/tokens.css'.
 */
const files = sources(src).map((path) => ({ name: relative(src, path).split('\\').join('/'), text: readFileSync(path, 'utf8') }))

/**
 * A colour word counts only after a space, colon, opening bracket or comma, so 'white' in '1px
 * solid white;' matches while the quoted 'green' and the class '.green' do not.
 */
const COLOUR =
  /#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?)\(|(?<=[\s:(,])(?:white|black|red|green|blue|gr[ae]y|orange|yellow|pink|purple|silver|gold|navy|teal|maroon|olive|lime|aqua|cyan|magenta|brown|beige|ivory)(?=[\s;),!]|$)/gm

function colourLiterals(text: string): string[] {
  return text.match(COLOUR) ?? []
}

const declared = (css: string) => new Set(Array.from(css.matchAll(/(--[\w-]+)\s*:/g), (m) => m[1]))

describe('colour tokens', () => {
  it.each([
    ['color: #fff;', ['#fff']],
    ['background: rgba(0, 0, 0, 0.5);', ['rgba(']],
    ['border: 1px solid white;', ['white']],
    ['white-space: nowrap; color: var(--text-weak);', []],
    ["kind: 'green'", []],
    ['.tag.status.green {', []],
  ])('finds the colours in %s', (text, found) => {
    expect(colourLiterals(text)).toEqual(found)
  })

  it('keeps colour literals out of every view outside tokens.css', () => {
    const offenders = files
      .filter((file) => file.name !== 'styles/tokens.css' && !NOT_YET.some((skip) => file.name.startsWith(skip)))
      .flatMap((file) => colourLiterals(file.text).map((literal) => `${file.name}: ${literal}`))
    expect(offenders).toEqual([])
  })

  it('uses only variables that are defined: in tokens.css, in the same file, or by the kit', () => {
    const tokens = declared(tokensCss)
    const unknown = files.flatMap((file) => {
      const local = declared(file.text)
      return Array.from(file.text.matchAll(/var\(\s*(--[\w-]+)/g), (m) => m[1])
        .filter((name) => !name.startsWith('--van-') && !tokens.has(name) && !local.has(name))
        .map((name) => `${file.name}: ${name}`)
    })
    expect(unknown).toEqual([])
  })

  it('gives dark values only to names the light set defines', () => {
    const [light, rest] = tokensCss.split(/:root\.dark,\s*\.dark\s*\{/)
    expect(rest).toBeDefined()
    // The cut is at the first closing brace, so the dark block must hold no nested block.
    const dark = rest.slice(0, rest.indexOf('}'))
    const lightNames = declared(light)
    expect([...declared(dark)].filter((name) => !name.startsWith('--van-') && !lightNames.has(name))).toEqual([])
  })
})
