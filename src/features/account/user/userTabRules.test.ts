/*
 * Checks the pure rules behind the user tab: which entries the rows and the menu hold, how site
 * texts are unescaped and shortened, and what a scanned text leads to. Most tests are tables that
 * lay a few switches over the shared `base` input and compare labels, so order counts as well as
 * presence. Cutting text is also checked against random strings, since its rule has to hold for
 * any length and script.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { firstRow, menuList, replaceSpecialChar, scanTarget, secondRow, subText, type MenuInput } from './userTabRules'

const ALL_PLUGINS = ['mirl_medal', 'mirl_avatar_frame', 'kesh_pretty', 'mirl_video']
/**
 * A plain subscriber without circle rights, so no management entry appears unless a test overrides
 * `group` or `myPurview`.
 */
const base: MenuInput = { wzof: 1, tzof: 1, shopof: 1, modOrder: 1, group: 'subscriber', myPurview: 0, uid: 7, plugins: ALL_PLUGINS }
const labels = (entries: { label: string }[]) => entries.map((entry) => entry.label)

describe('the first shortcut row', () => {
  // `modOrder` matters only while `wzof` is 1. Bookmarks come after '我的动态' with `wzof` 1 but
  // before it with 2, as the third row shows, and with both switches at 0 only '我的动态' is left.
  it.each([
    [{ wzof: 1, tzof: 1, modOrder: 2 }, ['我的文章', '我的帖子', '我的动态', '我的收藏']],
    [{ wzof: 1, tzof: 1, modOrder: 1 }, ['我的帖子', '我的文章', '我的动态', '我的收藏']],
    [{ wzof: 2, tzof: 1, modOrder: 1 }, ['我的帖子', '我的关注', '我的收藏', '我的动态']],
    [{ wzof: 0, tzof: 2, modOrder: 1 }, ['我的关注', '我的动态']],
    [{ wzof: 0, tzof: 0, modOrder: 2 }, ['我的动态']],
  ])('with %o reads %j', (switches, expected) => {
    expect(labels(firstRow({ ...base, ...switches }))).toEqual(expected)
  })

  it('leads "我的关注" to the user\'s own follow list', () => {
    const follow = firstRow({ ...base, wzof: 2, uid: 12 }).find((entry) => entry.label === '我的关注')
    expect(follow?.action).toEqual({ page: '/pages/user/followList?uid=12' })
  })
})

describe('the shop switch', () => {
  // The orders entry moves rather than disappears: it sits in the menu with `shopof` 1 and in the
  // second row with 2, where '账号安全' joins the menu.
  it.each([
    [1, ['我的邀请', '我的店铺', '蓝V申请', '每日任务'], true, false],
    [2, ['我的邀请', '我的订单', '蓝V申请', '每日任务'], false, true],
  ])('shopof %i: second row %j, 我的订单 in the menu %s, 账号安全 %s', (shopof, row, orders, safety) => {
    expect(labels(secondRow({ ...base, shopof }))).toEqual(row)
    const menu = labels(menuList({ ...base, shopof }))
    expect(menu.includes('我的订单')).toBe(orders)
    expect(menu.includes('账号安全')).toBe(safety)
  })
})

describe('the menu', () => {
  // Staff membership is tested before circle rights, so the editor with `myPurview` 3 gets the
  // staff entry and not both.
  it.each([
    ['administrator', 0, '管理中心'],
    ['editor', 3, '管理中心'],
    ['subscriber', 2, '圈子管理中心'],
    ['subscriber', 0, null],
    ['', 0, null],
  ])('group "%s" with myPurview %i leads with %s', (group, myPurview, entry) => {
    const menu = labels(menuList({ ...base, group, myPurview }))
    // '圈子管理中心' contains '管理中心' too, so this filter catches either entry and would reveal both
    // appearing together.
    const manage = menu.filter((label) => label.includes('管理中心'))
    expect(manage).toEqual(entry ? [entry] : [])
    if (entry) expect(menu[0]).toBe(entry)
  })

  it('lists everything in order for an administrator with every plugin and shopof 1', () => {
    expect(labels(menuList({ ...base, group: 'administrator' }))).toEqual([
      '管理中心',
      '我的订单',
      '个人资料',
      '实名认证',
      '系统设置',
      '下载Quilvo社区',
      '我的勋章',
      '我的头像框',
      '靓号中心',
      '我的视频',
    ])
  })

  // 'tob_appbox' has no menu entry, so enabling it must change nothing.
  it.each([
    [[], []],
    [['kesh_pretty'], ['靓号中心']],
    [['mirl_video', 'tob_appbox'], ['我的视频']],
  ])('with the plugins %j shows the plugin entries %j', (plugins, expected) => {
    const pluginLabels = ['我的勋章', '我的头像框', '靓号中心', '我的视频']
    expect(labels(menuList({ ...base, plugins })).filter((label) => pluginLabels.includes(label))).toEqual(expected)
  })

  it('leads the pretty-number and video entries to their pages', () => {
    // Maps each label to its page address or operation name, so both kinds of action can be
    // compared in one object.
    const pages = Object.fromEntries(menuList(base).map((entry) => [entry.label, 'page' in entry.action ? entry.action.page : entry.action.op]))
    expect(pages).toMatchObject({
      靓号中心: '/pages/plugins/kesh_pretty/home',
      我的视频: '/pages/plugins/mirl_video/myVideos',
      系统设置: 'toset',
      下载Quilvo社区: 'downloadApp',
    })
  })
})

describe('texts', () => {
  // A non-breaking space entity becomes U+00A0, not an ordinary space.
  it.each([
    ['&lt;p&gt;Quilvo&lt;/p&gt;', '<p>Quilvo</p>'],
    ['a &amp;lt; b', 'a &lt; b'],
    ['&quot;x&quot; &#39;y&#39;&nbsp;z', '"x" \'y\'\u00a0z'],
    ['plain', 'plain'],
  ])('replaceSpecialChar(%j) is %j', (text, expected) => {
    expect(replaceSpecialChar(text)).toBe(expected)
  })

  it('subText keeps whole characters and marks a cut', () => {
    expect(subText('喜欢在地铁上看小说，最近在追仙侠', 10)).toBe('喜欢在地铁上看小说，…')
    expect(subText('短介绍', 10)).toBe('短介绍')
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.integer({ min: 1, max: 20 }), (text, length) => {
        // The mark is stripped before checking that the rest is a prefix of at most `length`
        // characters. If the text itself ends in "…", that one is stripped as well, and what
        // remains is still a prefix.
        const cut = subText(text, length)
        return Array.from(cut.replace(/…$/, '')).length <= length && text.startsWith(cut.replace(/…$/, ''))
      }),
    )
  })
})

describe('what a scanned code leads to', () => {
  const origin = 'https://app.quilvo.test'
  // A relative page address gains its leading slash. The app's origin alone is not enough:
  // '/other' lies outside `pages/` and goes to the web view. '/pages/../../etc' stays text because
  // the page pattern allows no dots in the path.
  it.each([
    ['/pages/user/media', { kind: 'page', url: '/pages/user/media' }],
    ['pages/plugins/mirl_novel/info?id=3', { kind: 'page', url: '/pages/plugins/mirl_novel/info?id=3' }],
    [`${origin}/pages/plugins/mirl_novel/info?id=3`, { kind: 'page', url: '/pages/plugins/mirl_novel/info?id=3' }],
    ['https://example.com/a?b=1', { kind: 'web', url: 'https://example.com/a?b=1' }],
    [`${origin}/other`, { kind: 'web', url: `${origin}/other` }],
    ['javascript:alert(1)', { kind: 'text', text: 'javascript:alert(1)' }],
    ['QUILVO-DEMO-0100', { kind: 'text', text: 'QUILVO-DEMO-0100' }],
    ['/pages/../../etc', { kind: 'text', text: '/pages/../../etc' }],
  ])('%s', (result, target) => {
    expect(scanTarget(result, origin)).toEqual(target)
  })
})
