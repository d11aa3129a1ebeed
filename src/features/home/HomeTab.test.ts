// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { registerSharedComponents } from '@/components'
import { AppContextKey } from '@/shell/context'
import { TabEvent } from '@/shell/events'
import type { FakePlatform } from '../../../test/support/fakePlatform'
import { createTestContext } from '../../../test/support/context'
import HomeTab from './HomeTab.vue'
import { HomeCarouselLive, HomeLowerSections } from './homeLater'

/**
 * Ids run from 1 to `n` and every score is 4, so rows differ only by id and name.
 */
const apps = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `应用${i + 1}`, logo: '', score: 4, size: '1MB', version: '1.0', type: 1, system: 'android' }))

/** The tab after `frames` frames: by default the first and one for each later part of the sections below. */
async function mountHome(prepare: (fake: FakePlatform) => void, options: { frames?: number } = { frames: 3 }) {
  const { context, fake } = createTestContext((fake) => {
    // These settings go in before `prepare` runs, and a map entry is replaced whole, not merged. A
    // test that stores its own `homeSettings`, such as `{ shopof: 1 }`, therefore loses both
    // switches set here and must repeat those it needs.
    fake.storageMap.set('homeSettings', { kind: 'text', text: JSON.stringify({ gonggao_of: 1, lunbo_of: 1 }) })
    prepare(fake)
  })
  const wrapper = mount(HomeTab, {
    props: { curPage: 0 },
    global: { plugins: [{ install: registerSharedComponents }], provide: { [AppContextKey as symbol]: context } },
  })
  // The sections below the fold and the carousel control come in chunks of their own, placed after the first frame.
  await Promise.all([HomeLowerSections.load(), HomeCarouselLive.load()])
  // The default of three frames holds only when `options` is left out altogether; an empty object
  // runs none.
  await frames(fake, options.frames ?? 0)
  return { wrapper, fake, context }
}

/**
 * Steps 16 ms at a time and flushes promises after each step, so the work and rendering of one
 * frame settle before the next begins. Tests can then look at the tab between two frames.
 */
async function frames(fake: FakePlatform, count: number) {
  for (let frame = 0; frame < count; frame++) {
    fake.clock.advance(16)
    await flushPromises()
  }
}

/**
 * A string is stored as it stands, so a caller passes JSON already written, such as
 * `'["tob_appbox"]'`, or a raw value such as `'2'`. Anything else is serialised first.
 */
const text = (fake: FakePlatform, key: string, value: unknown) =>
  fake.storageMap.set(key, { kind: 'text', text: typeof value === 'string' ? value : JSON.stringify(value) })

describe('HomeTab', () => {
  // Columns: stored plugins, expected score rows, and whether the score section must show its
  // empty text. Ten stored apps give only six rows.
  it.each([
    ['disabled', '[]', 0, false],
    ['enabled with 10 apps', '["tob_appbox"]', 6, false],
    ['enabled with none', '["tob_appbox"]', 0, true],
  ])('app box %s', async (_name, plugins, rows, empty) => {
    const { wrapper } = await mountHome((fake) => {
      text(fake, 'getPlugins', plugins)
      text(fake, 'appList_score', empty ? [] : apps(10))
      text(fake, 'appList_random', apps(3))
    })
    expect(wrapper.findAll('[data-test="home-app-row"]')).toHaveLength(rows)
    // The last case empties only the score list. Three random apps are still stored, so this
    // section follows the plugin alone.
    expect(wrapper.find('[data-test="home-apps-random"]').exists()).toBe(plugins !== '[]')
    // With the plugin off the section is absent, and `text()` on a missing element throws; testing
    // `exists()` first yields the expected `false` instead.
    const score = wrapper.find('[data-test="home-apps-score"]')
    expect(score.exists() && score.text().includes('暂无数据')).toBe(empty)
  })

  it('places the sections a part a frame from the top, each with a screenful of its list, then the whole lists a few entries a frame', async () => {
    const articles = Array.from({ length: 50 }, (_, i) => ({ cid: i + 1, title: `文章${i + 1}`, authorId: 1, created: 1_700_000_000 }))
    const { wrapper, fake } = await mountHome(
      (fake) => {
        text(fake, 'getPlugins', '["tob_appbox"]')
        text(fake, 'homeSettings', { shopof: 1 })
        text(fake, 'appList_random', apps(10))
        text(fake, 'appList_score', apps(10))
        text(fake, 'shopList_created', Array.from({ length: 9 }, (_, i) => ({ id: i + 1, title: `商品${i + 1}`, sellNum: i, num: 5 })))
        text(fake, 'contentsList_replyTime', articles)
      },
      { frames: 1 },
    )
    // In order: random apps, score rows, new goods, feed entries. The tuples expected below read
    // in the same order.
    const counts = () => [
      wrapper.findAll('[data-test="home-apps-random"] .app-grid__item').length,
      wrapper.findAll('[data-test="home-app-row"]').length,
      wrapper.findAll('[data-test="home-goods-new"] .shop-card--row').length,
      wrapper.findAll('[data-test="feed-item"]').length,
    ]
    // The first sample is taken after the one frame `mountHome` ran, and the loop adds one for
    // each of the next two.
    const seen = [counts()]
    for (let frame = 0; frame < 2; frame++) {
      await frames(fake, 1)
      seen.push(counts())
    }
    // Frame 1 shows 8 of the 10 random apps. Frame 2 completes them and adds 6 score rows and 4 of
    // the 9 goods. Frame 3 completes the goods and starts the feed with 4 entries.
    expect(seen).toEqual([
      [8, 0, 0, 0],
      [10, 6, 4, 0],
      [10, 6, 9, 4],
    ])
    expect(wrapper.find('[data-test="home-sort-tabs"]').exists()).toBe(true)
    // Ten more frames must take the feed from 4 entries to all 50, while the score rows stay at 6.
    await frames(fake, 10)
    expect(counts()).toEqual([10, 6, 9, 50])
    expect(wrapper.findAll('[data-test="feed-item"]').map((item) => item.text()).slice(-1)[0]).toContain('文章50')
  })

  it('hides the whole content while the stored tab is not 1', async () => {
    const { wrapper } = await mountHome((fake) => text(fake, 'tabCurTab', '2'))
    expect(wrapper.find('.home-header').exists()).toBe(false)
  })

  it('draws the places of the carousel and icon pictures first, and the pictures once that frame is on screen', async () => {
    const { wrapper, fake } = await mountHome(
      (fake) => {
        text(fake, 'homeSettings', { lunbo_of: 1, top_of: 1, swiperType: 2 })
        text(fake, 'swiperList', [{ url: 'https://p.example/1.png', title: '头条' }])
        text(fake, 'iconimg', [{ name: '签到', url: 'https://p.example/i.png' }])
      },
      { frames: 0 },
    )
    // An `img` without a `src` counts as an empty string, so a placeholder image may exist before
    // the frame as long as it has no address.
    const pictures = () => wrapper.findAll('[data-test="home-carousel"] img, [data-test="home-icons"] img').map((img) => img.attributes('src') ?? '')
    expect(wrapper.find('[data-test="home-icons"] .icon-img').exists()).toBe(true)
    expect(pictures().filter(Boolean)).toEqual([])
    // `mountHome` has already awaited the chunk of these sections, so it is the frame that is
    // still awaited here, not the download.
    expect(wrapper.find('.home-lower').exists()).toBe(false)
    const firstSlide = () => wrapper.find('[data-test="home-carousel"] .van-swipe-item').text()
    expect(firstSlide()).toBe('头条')
    fake.clock.advance(16)
    await flushPromises()
    // The slide's text must be the same on both sides of the frame, so the change of stage is not
    // seen as a jump.
    expect(firstSlide()).toBe('头条')
    expect(pictures()).toEqual(['https://p.example/1.png', 'https://p.example/i.png'])
    expect(wrapper.find('.home-lower').exists()).toBe(true)
  })

  it('keeps the search button without a notice bar for a blank notice', async () => {
    const { wrapper } = await mountHome((fake) => text(fake, 'noticeList', '   '))
    expect(wrapper.find('[data-test="home-notice"] .van-notice-bar').exists()).toBe(false)
    expect(wrapper.find('[data-test="home-search"]').exists()).toBe(true)
  })

  it('shows the spinner, then the failure with 重新加载, in both app sections when no apps are listed and the load gets no reply', async () => {
    // Holding starts before the tab is mounted, so its requests wait in `fake.pending` and the
    // loading state can be observed.
    const { wrapper, fake, context } = await mountHome((fake) => {
      text(fake, 'getPlugins', '["tob_appbox"]')
      fake.hold()
    })
    context.events.emit(TabEvent.show, 0)
    await flushPromises()
    const sections = () => ['random', 'score'].map((order) => wrapper.find(`[data-test="home-apps-${order}"]`))
    expect(sections().map((section) => section.find('.van-loading').exists())).toEqual([true, true])
    // Requests already waiting are answered by hand in the loop. `splice(0)` empties the queue as
    // it hands them over, so none is answered twice.
    fake.hold(false)
    for (const out of fake.pending.splice(0)) out.reply({ fail: 'network' })
    await flushPromises()
    expect(sections().map((section) => section.find('[data-test="load-failed"]').text())).toEqual(Array(2).fill(expect.stringContaining('网络开小差了哦')))
    // Counted as a difference, because the first load has already sent requests of this kind.
    const asked = () => fake.record.requests.filter((request) => request.data?.action === 'getAppList').length
    const before = asked()
    await sections()[0].find('[data-test="load-retry"]').trigger('click')
    // One click in the random section asks for two lists: a retry in either section reloads both.
    expect(asked() - before).toBe(2)
  })
})
