/*
 * Checks the video feature's pure rules by calling them directly, with no mocks or shared state,
 * so each case stands alone. Tables pair an input with the exact text, flag or request fields
 * expected, and mix numbers, numeric texts and absent values because the rules accept unknown
 * reply data. Two generated properties cover what tables can't: a formatted length adds up to its
 * whole seconds, and a kept video address stays on http(s) or on our own host. The feed page size
 * and the upload limits are written as literals, so raising them in the rules fails here.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  canEdit,
  formatDuration,
  formatNumber,
  getStatusClass,
  getStatusText,
  isSet,
  lengthText,
  listFields,
  parseCategories,
  parseVideos,
  sameChoice,
  uploadRefusal,
} from './rules'

describe('video rules', () => {
  // The unit is chosen before rounding, which is why 9999 reads 10.0K: it is below 10000, and
  // 9.999 rounds up at one decimal. From 10000 on the number is divided by 10000, so 123456 gives
  // 12.3W.
  it.each([
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    ['abc', '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1.0K'],
    [1500, '1.5K'],
    ['1500', '1.5K'],
    [9999, '10.0K'],
    [10000, '1.0W'],
    [123456, '12.3W'],
    [2510000, '251.0W'],
  ])('formatNumber(%j) is %s', (value, text) => {
    expect(formatNumber(value)).toBe(text)
  })

  // Seconds are floored before they are split, so 59.99 stays 00:59 and can't round up to 60. 3725
  // is 62 * 60 + 5.
  it.each([
    [0, '00:00'],
    [undefined, '00:00'],
    [-5, '00:00'],
    [5, '00:05'],
    [59.99, '00:59'],
    [60, '01:00'],
    [65.7, '01:05'],
    [3725, '62:05'],
    ['190', '03:10'],
  ])('formatDuration(%j) is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text)
  })

  it('writes every length as whole minutes and two-digit seconds', () => {
    fc.assert(
      fc.property(fc.double({ min: 1, max: 1e6, noNaN: true }), (seconds) => {
        const [minutes, rest] = formatDuration(seconds).split(':').map(Number)
        // Reading the text back must give the floored input: "62:05" is 62 * 60 + 5 = 3725. The
        // sum alone would accept "61:65", so the next check holds the seconds below 60.
        expect(minutes * 60 + rest).toBe(Math.floor(seconds))
        expect(rest).toBeLessThan(60)
      }),
    )
  })

  // A text of blanks trims to nothing and falls back to the duration. A real text wins even when
  // it disagrees with the duration, as 3:07 does here.
  it.each([
    [{ duration: 190, duration_text: '3:07' }, '3:07'],
    [{ duration: 190, duration_text: '  ' }, '03:10'],
    [{ duration: 190 }, '03:10'],
    [{}, '00:00'],
  ])('a card of %j shows the length %s', (video, text) => {
    expect(lengthText(video)).toBe(text)
  })

  // An id goes out as text whether it came as 3 or "3", while the three named choices send an
  // empty category_id and alter at most one other field.
  it.each([
    ['all', { category_id: '', is_recommend: '', order_by: 'created_at' }],
    ['recommend', { category_id: '', is_recommend: 1, order_by: 'created_at' }],
    ['hot', { category_id: '', is_recommend: '', order_by: 'view_count' }],
    [3, { category_id: '3', is_recommend: '', order_by: 'created_at' }],
    ['7', { category_id: '7', is_recommend: '', order_by: 'created_at' }],
  ])('the choice %j asks for %j', (choice, fields) => {
    expect(listFields(choice, 2)).toEqual({ page: 2, limit: 12, status: 1, keyword: '', order_type: 'DESC', ...fields })
  })

  it('compares choices by value', () => {
    expect(sameChoice(3, '3')).toBe(true)
    expect(sameChoice('all', 'hot')).toBe(false)
  })

  // Truthiness would be the wrong test: "0" and 2 are truthy yet don't count as set, while "1.0"
  // does because texts are compared as numbers.
  it.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    ['1.0', true],
    [true, true],
    [0, false],
    ['0', false],
    ['', false],
    [2, false],
    [false, false],
    [undefined, false],
  ])('show_recommend %j counts as set: %s', (value, set) => {
    expect(isSet(value)).toBe(set)
  })

  // The last two rows keep an absent state apart from 0. Number('') is 0, so without the rule's
  // own check for empty values a video with no state would read as in review and be editable.
  it.each([
    [1, '已发布', 'var(--video-published)', true],
    [0, '审核中', 'var(--video-review)', true],
    ['0', '审核中', 'var(--video-review)', true],
    [2, '已拒绝', 'var(--video-rejected)', false],
    [5, '未知', 'var(--video-unknown)', false],
    [undefined, '未知', 'var(--video-unknown)', false],
    ['', '未知', 'var(--video-unknown)', false],
  ])('the state %j reads %s in %s; editable: %s', (status, text, colour, editable) => {
    expect(getStatusText(status)).toBe(text)
    expect(getStatusClass(status)).toBe(colour)
    expect(canEdit(status)).toBe(editable)
  })

  it('parses replies defensively: entries without an id are dropped, fields get their types', () => {
    const videos = parseVideos({ videos: [{ id: 1, title: 't', view_count: '12', status: '0' }, { title: 'no id' }, 'junk', null] })
    expect(videos).toHaveLength(1)
    expect(videos[0]).toMatchObject({ id: 1, title: 't', view_count: 12, status: 0, cover_url: '', duration_text: '' })
    expect(parseVideos(null)).toEqual([])
    // A missing status becomes -1, which matches no review state; falling back to 0, as the counts
    // do, would present the video as in review.
    expect(parseVideos({ videos: [{ id: 2 }] })[0].status).toBe(-1)
    expect(parseCategories([{ id: 3, name: '萌宠', icon: ' like-o ' }, { id: 4, name: '游戏' }, { name: 'x' }])).toEqual([
      { id: 3, name: '萌宠', icon: 'like-o' },
      { id: 4, name: '游戏', icon: '' },
    ])
    expect(parseCategories(undefined)).toEqual([])
  })

  it('keeps only addresses a page may load for the cover, the video and the avatar', () => {
    // The entries starting with a slash look like local paths, but a URL parser reads a backslash
    // as a slash and drops tabs, so they resolve to another host. The last two entries are not
    // text at all.
    const hostile = [
      'javascript:alert(1)',
      ' JaVaScRiPt:alert(1)',
      'vbscript:msgbox(1)',
      'data:text/html,<script>alert(1)</script>',
      '//evil.example/clip.webm',
      '/\\evil.example/clip.webm',
      '/\t/evil.example/clip.webm',
      'http://',
      'file:///etc/passwd',
      12,
      { href: 'https://a.example/x.jpg' },
    ]
    for (const address of hostile) {
      const [video] = parseVideos({ videos: [{ id: 1, cover_url: address, video_url: address, author_avatar: address }] })
      // The address doubles as the assertion message, so a failure names the entry of the loop
      // that caused it.
      expect([video.cover_url, video.video_url, video.author_avatar], String(address)).toEqual(['', '', ''])
    }
    const [ours] = parseVideos({
      videos: [{ id: 1, cover_url: 'https://cdn.example/c.jpg', video_url: '/plugins/mirl_video/files/clip-01.webm', author_avatar: ' http://a.example/1.svg ' }],
    })
    expect([ours.cover_url, ours.video_url, ours.author_avatar]).toEqual([
      'https://cdn.example/c.jpg',
      '/plugins/mirl_video/files/clip-01.webm',
      'http://a.example/1.svg',
    ])
  })

  it('never lets any text through as an address of another scheme or of another host by a relative form', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webUrl(), fc.string().map((rest) => `/${rest}`)), (address) => {
        const [video] = parseVideos({ videos: [{ id: 1, video_url: address }] })
        const kept = video.video_url
        if (kept === '') return
        // Resolving against a base shows where a browser would really go: a path such as "//a.b/c"
        // would replace the base's host and fail the comparison.
        if (kept.startsWith('/')) expect(new URL(kept, 'https://ours.example').host).toBe('ours.example')
        else expect(new URL(kept).protocol).toMatch(/^https?:$/)
      }),
    )
  })

  // The type is judged before the size, and an empty type is filled in from the file name, so
  // a.mp4 passes without one. A file of exactly the limit is accepted, as the 2 MB cover shows;
  // one byte more is refused.
  it.each([
    ['video', { name: 'a.webm', size: 1000, type: 'video/webm' }, ''],
    ['video', { name: 'a.mp4', size: 1000, type: '' }, ''],
    ['video', { name: 'a.mov', size: 1000, type: 'video/quicktime' }, '只能上传 WebM 或 MP4 格式的视频'],
    ['video', { name: 'a.webm', size: 20 * 1024 * 1024 + 1, type: 'video/webm' }, '视频文件不能超过20MB'],
    ['cover', { name: 'c.png', size: 2 * 1024 * 1024, type: 'image/png' }, ''],
    ['cover', { name: 'c.gif', size: 10, type: 'image/gif' }, '只能上传 JPG、PNG 或 WebP 格式的图片'],
    ['cover', { name: 'c.jpg', size: 2 * 1024 * 1024 + 1, type: 'image/jpeg' }, '封面图片不能超过2MB'],
  ] as const)('a %s file %j is refused with %j', (kind, file, refusal) => {
    expect(uploadRefusal(kind, file)).toBe(refusal)
  })
})
