/*
 * Pins the exact results of the app box rules, mostly as tables of input and expected output. The
 * functions are pure, so each case only calls them and compares; the date cases pass their own
 * "now" instead of reading the clock. Many rows sit on a threshold or on an input that is easily
 * misread, so changing a limit or a comparison in the rules shows up here as a changed text. The
 * search history is also checked with generated inputs, because its promises must hold after every
 * step.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  androidMajorVersion,
  fileNameOf,
  formatDate,
  formatSearchSize,
  formatRecordSize,
  formatShortSize,
  formatSize,
  formatTransferSize,
  getName,
  isDirectFile,
  isVideo,
  matchTags,
  rememberSearch,
  categoryParents,
  sortCategories,
  sortsOf,
} from './rules'

describe('size texts', () => {
  // Each row sends one size through four formatters. The first two write no blank before the unit
  // and differ only in decimals, the last two only in their text for nothing. 1536 / 1024 = 1.5
  // gives the KB row, a numeric string counts as a number, and 2 TB stays in the largest unit as
  // 2048 GB.
  it.each([
    [0, '未知', '未知', '0 B', '未知大小'],
    [undefined, '未知', '未知', '0 B', '未知大小'],
    ['', '未知', '未知', '0 B', '未知大小'],
    [512, '512.00B', '512.0B', '512.00 B', '512.00 B'],
    [1023, '1023.00B', '1023.0B', '1023.00 B', '1023.00 B'],
    [1536, '1.50KB', '1.5KB', '1.50 KB', '1.50 KB'],
    [2048, '2.00KB', '2.0KB', '2.00 KB', '2.00 KB'],
    ['5242880', '5.00MB', '5.0MB', '5.00 MB', '5.00 MB'],
    [1073741824, '1.00GB', '1.0GB', '1.00 GB', '1.00 GB'],
    [2 * 1024 ** 4, '2048.00GB', '2048.0GB', '2048.00 GB', '2048.00 GB'],
  ])('%s → catalogue %s, search %s, indicator %s, list %s', (size, catalogue, search, indicator, list) => {
    expect(formatSize(size)).toBe(catalogue)
    expect(formatSearchSize(size)).toBe(search)
    expect(formatTransferSize(size)).toBe(indicator)
    expect(formatRecordSize(size)).toBe(list)
  })

  it('shows size text that is not a number as it came', () => {
    expect(formatSize('约 20MB')).toBe('约 20MB')
  })

  it.each([
    [0, '0B'],
    [1536, '1.5KB'],
    [25 * 1024 * 1024, '25MB'],
    ['12.5MB', '12.5MB'],
  ])('the home rows show the size %s as %s', (size, text) => expect(formatShortSize(size)).toBe(text))
})

describe('the catalogue menu', () => {
  // One parent is the number 13 and the other the string '14': both match, because the parent is
  // looked up as a string key. The tab has no parent to match and passes without a category.
  it('maps sorts by fixed parents 13 and 14 and drops the rest', () => {
    const mapped = sortCategories({ 13: 'app', 14: 'game' }, [
      { id: 1, name: '工具', type: 'sort', parent_id: 13 },
      { id: 2, name: '动作', type: 'sort', parent_id: '14' },
      { id: 3, name: '其他', type: 'sort', parent_id: 12 },
      { id: 4, name: '热门', type: 'tab' },
    ])
    expect(mapped.map((e) => [e.id, e.category])).toEqual([
      [1, 'app'],
      [2, 'game'],
      [4, undefined],
    ])
    expect(sortsOf(mapped, 'game').map((e) => e.id)).toEqual([2])
    expect(sortsOf(sortCategories({ 13: 'app' }, [{ id: 3, name: 'x', type: 'sort', parent_id: 12 }]), 'app')).toEqual([])
  })

  // A plain lookup of 'constructor' would find the function every object inherits and treat it as
  // a category, so the rule must look at own keys only. Entry 10 is recognised by its name and
  // entry 20 by its slug.
  it('recognises the top categories by name or slug, and no parent from an inherited key', () => {
    const parents = categoryParents([
      { id: 10, name: '应用', slug: 'x' },
      { id: 20, name: 'G', slug: 'games' },
      { id: 30, name: '其他', slug: 'other' },
    ])
    expect(parents).toEqual({ 10: 'app', 20: 'game' })
    expect(sortCategories(parents, [{ id: 1, name: 'x', type: 'sort', parent_id: 'constructor' }])).toEqual([])
  })
})

describe('formatDate', () => {
  // Built from local date parts (month 2 is March) because the result is a local date as well; the
  // last row therefore gives the same day in any time zone.
  const now = new Date(2024, 2, 13, 12, 0, 0).getTime()
  // Rows lie just beside the limits: 3,599,999 ms is still 59 whole minutes, one more makes an
  // hour. A time in the future gives a negative difference and so falls under the first limit.
  it.each([
    [0, '未知时间'],
    [undefined, '未知时间'],
    [now - 59_999, '刚刚'],
    [now + 600_000, '刚刚'],
    [now - 90_000, '1分钟前'],
    [now - 3_599_999, '59分钟前'],
    [now - 3_600_000, '1小时前'],
    [now - 25 * 3_600_000, '1天前'],
    [now - 604_799_999, '6天前'],
    [now - 8 * 86_400_000, '2024-03-05'],
  ])('%s → %s', (time, text) => {
    expect(formatDate(time, now)).toBe(text)
  })
})

describe('what an address points to', () => {
  // The extension is whatever follows the last dot, cut at "?". For `clip.mp4?v=1.2` that piece is
  // "2", so the address is neither file nor video, while `?t=1` holds no dot and does no harm.
  it.each([
    ['https://cdn.example.com/clip.MP4', true, true],
    ['https://cdn.example.com/clip.mp4?t=1', true, true],
    ['https://cdn.example.com/clip.mp4?v=1.2', false, false],
    ['https://cdn.example.com/app.apk?v=1.2', false, false],
    ['https://cdn.example.com/Setup.ZIP', true, false],
    ['https://cdn.example.com/notes.txt', false, false],
    ['https://cdn.example.com/shot.png', false, false],
    ['https://pan/s/4kQz9', false, false],
    ['', false, false],
  ])('%s: file %s, video %s', (address, file, video) => {
    expect(isDirectFile(address)).toBe(file)
    expect(isVideo(address)).toBe(video)
  })

  it.each([
    ['https://x.test/files/app.apk?from=share', 'app.apk'],
    ['https://x.test/files/', 'download'],
    ['https://x.test/files/?a=1', 'download'],
  ])('names the file of %s %s', (address, name) => {
    expect(fileNameOf(address)).toBe(name)
  })

  // Only the second word is read, whatever the first one is. parseInt stops at the first dot, so
  // 5.1.1 gives 5; `toBe` treats NaN as equal to NaN, which lets the third row pass.
  it.each([
    ['Android 13', 13],
    ['Android 5.1.1', 5],
    ['Android', NaN],
    ['iOS 17.2', 17],
  ])('reads the major version of %s as %s', (system, major) => {
    expect(androidMajorVersion(system)).toBe(major)
  })
})

describe('getName', () => {
  it.each([
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['一二三四五六七八九十甲', '一二三四五六七八九十...'],
    ['', ''],
  ])('%s → %s', (text, shown) => {
    expect(getName(text)).toBe(shown)
  })
})

describe('search history', () => {
  it('keeps the last ten searches, newest first, and moves a repeated one to the front', () => {
    let history: string[] = []
    // Eleven searches into a list of ten: s1, the oldest, drops out.
    for (let i = 1; i <= 11; i++) history = rememberSearch(history, `s${i}`)
    expect(history).toEqual(['s11', 's10', 's9', 's8', 's7', 's6', 's5', 's4', 's3', 's2'])
    history = rememberSearch(history, 's5')
    expect(history).toEqual(['s5', 's11', 's10', 's9', 's8', 's7', 's6', 's4', 's3', 's2'])
    // Entries are compared exactly, so a trailing blank makes a different text.
    expect(rememberSearch(['abc'], 'abc ')).toEqual(['abc ', 'abc'])
  })

  it('never holds more than ten entries or two equal ones, and always starts with the newest', () => {
    // Very short strings let repeats occur, and up to 30 of them run past the limit of ten. The
    // checks stand inside the loop so that every intermediate history is tested, not just the
    // last.
    fc.assert(
      fc.property(fc.array(fc.string({ maxLength: 3 }), { maxLength: 30 }), (texts) => {
        let history: string[] = []
        for (const text of texts) {
          history = rememberSearch(history, text)
          expect(history[0]).toBe(text)
          expect(history.length).toBeLessThanOrEqual(10)
          expect(new Set(history).size).toBe(history.length)
        }
      }),
    )
  })
})

describe('matchTags', () => {
  // The second tag has an empty id and must answer with its `sort_id`; the third has an empty
  // name, so its `text` serves as the label.
  const tags = [
    { id: 17, name: 'Racing Games', type: 'tab' },
    { id: '', sort_id: 18, title: '单机', type: 'tab' },
    { id: 19, name: '', text: 'Racing Cup', type: 'tab' },
  ]
  // "car" is not contained in "racing", so it matches nothing. Blank text must return early, since
  // every label contains the empty string.
  it.each([
    ['racing', [17, 19]],
    ['  RACING ', [17, 19]],
    ['单机', [18]],
    ['car', []],
    ['   ', []],
  ])('%s matches %j', (text, ids) => {
    expect(matchTags(tags, text)).toEqual(ids)
  })
})
