/*
 * Runs the find tab's app feature against a fake platform and checks its requests, paging, menu
 * scrolling and handling of late replies. `catalogue` stores the app box as enabled, serves its
 * sort list and numbered app pages, and returns the started run with feature 2 picked out as
 * `apps`. The tests then create the model, choose square 2 and settle the fake, because that
 * choice sends the requests and their replies come asynchronously. `shown` gathers what they
 * compare into one plain object.
 */
import { describe, expect, it } from 'vitest'
import { StoreKey } from '@/shell/storeKeys'
import { pluginRoute, sentTo } from '../../../../test/support/context'
import { startFind as start, storeText as text } from '../../../../test/support/findTab'

const apps = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `应用${i}`, type: 2, size: 1024 }))

function catalogue(sorts: unknown[], pages: unknown[][]) {
  const run = start((f) => {
    text(f, StoreKey.getPlugins, '["tob_appbox"]')
    f.serve(pluginRoute('tob_appbox', 'getSortList', () => ({ body: { code: 200, data: sorts } })))
    // Page numbers start at 1, so getapp_page 2 answers `pages[1]`; a page past the end is an
    // empty list, not a failure.
    f.serve(pluginRoute('tob_appbox', 'getAppList', (fields) => ({ body: { code: 200, data: pages[Number(fields.getapp_page) - 1] ?? [] } })))
  })
  return { ...run, apps: run.model.features[2] }
}

/** What the feature shows of its catalogue. */
const shown = (feature: ReturnType<typeof catalogue>['apps']) => ({
  menu: feature.catalogue.menu.value.map((entry) => entry.id),
  appList: feature.catalogue.apps.state.items,
  appPage: feature.catalogue.apps.state.page,
  finished: feature.catalogue.apps.state.status === 'done',
  loadStatus: feature.catalogue.loadStatus.value,
  current: feature.catalogue.state.current,
  ...feature.state,
})

describe('app catalogue', () => {
  it('loads nothing while the app box is off', async () => {
    const { fake, model } = start()
    model.create()
    await fake.settle()
    // Calls the feature's own `load`, so the plugin check inside it is what keeps the app box from
    // being asked.
    model.setSquare(2)
    await fake.settle()
    expect(fake.record.requests.some((r) => new URL(r.url).pathname === '/plugins/tob_appbox')).toBe(false)
  })

  it('shows no categories for sorts under parent 12, and asks for the first page all the same', async () => {
    const { fake, model, apps: feature } = catalogue([{ id: 1, name: '其他', type: 'sort', parent_id: 12 }], [apps(3)])
    model.create()
    model.setSquare(2)
    await fake.settle()
    expect(shown(feature).menu).toEqual([])
    const sent = sentTo(fake, '/plugins/tob_appbox')
    expect(sent[0].data).toEqual({ action: 'getSortList', getsort_page: 1, getsort_limit: 50, getsort_order: 'sort' })
    // Parent 12 is neither apps nor games, so no sort is chosen and the filter holds the category
    // alone.
    expect(sent[1].data).toEqual({ action: 'getAppList', getapp_page: 1, getapp_limit: 15, getapp_order: 'created', getapp_if: '{"category":"app"}' })
    // The catalogue's size text, as the entertainment tab shows it.
    expect(shown(feature).appList[0]).toMatchObject({ size: '1.00KB', tagInfo: { text: '原创', color: '#19be6b' } })
  })

  it('asks for the first page even when the sort list cannot be fetched', async () => {
    const { fake, model, apps: feature } = catalogue([], [apps(2)])
    fake.serve(pluginRoute('tob_appbox', 'getSortList', () => ({ fail: 'network' })))
    model.create()
    model.setSquare(2)
    await fake.settle()
    expect(shown(feature).appList).toHaveLength(2)
  })

  it('keeps loading possible after 15 apps and says "nomore" after an empty page', async () => {
    const sorts = [
      { id: 5, name: '工具', type: 'sort', parent_id: 13 },
      { id: 6, name: '动作', type: 'sort', parent_id: 14 },
    ]
    // Fifteen apps fill the page limit of 15, so more may follow; the empty second page is what
    // ends the list.
    const { fake, model, apps: feature } = catalogue(sorts, [apps(15), []])
    model.create()
    model.setSquare(2)
    await fake.settle()
    // Sort 6 hangs under parent 14, which holds games, so the app menu keeps sort 5 alone.
    expect(shown(feature).menu).toEqual([5])
    expect(shown(feature)).toMatchObject({ finished: false, loadStatus: 'loadmore', appPage: 1 })
    expect(sentTo(fake, '/plugins/tob_appbox').pop()?.data?.getapp_if).toBe('{"category":"app","sort":"5"}')
    model.loadMore()
    await fake.settle()
    expect(shown(feature)).toMatchObject({ finished: true, loadStatus: 'nomore' })
    expect(shown(feature).appList).toHaveLength(15)
  })

  it('measures the menu until its elements exist, then centres the chosen entry', async () => {
    const sorts = [1, 2, 3].map((id) => ({ id, name: `分类${id}`, type: 'sort', parent_id: 13 }))
    const { fake, model, apps: feature } = catalogue(sorts, [apps(2)])
    let menuReady = false
    fake.system.measure = (target) => (!menuReady ? null : target === '.menu-scroll-view' ? { top: 0, left: 0, width: 90, height: 400 } : { top: 0, left: 0, width: 90, height: 50 })
    model.create()
    model.setSquare(2)
    await fake.settle()
    feature.swichMenu(2)
    // Both heights are still 0, so the menu is measured again every 10 ms; nothing is stored while
    // the answer is null.
    fake.clock.advance(30)
    expect(feature.state.menuHeight).toBe(0)
    menuReady = true
    fake.clock.advance(10)
    // One more try finds the menu and then the entry at once, giving a scroll position of 100 + 25
    // - 200 = -75.
    expect(shown(feature)).toMatchObject({ menuHeight: 400, menuItemHeight: 50, scrollTop: 2 * 50 + 25 - 200, current: 2 })
  })

  it.each([
    ['a sort', (feature: ReturnType<typeof catalogue>['apps']) => (feature.swichMenu(1), feature.swichMenu(0))],
    ['the top category', (feature: ReturnType<typeof catalogue>['apps']) => (feature.setTopCategory('game'), feature.setTopCategory('app'))],
  ])('ends showing the latest choice of %s when the earlier reply comes last', async (_name, chooseTwice) => {
    const sorts = [
      { id: 5, name: '工具', type: 'sort', parent_id: 13 },
      { id: 6, name: '影音', type: 'sort', parent_id: 13 },
      { id: 7, name: '动作', type: 'sort', parent_id: 14 },
    ]
    const { fake, model, apps: feature } = catalogue(sorts, [apps(3)])
    model.create()
    model.setSquare(2)
    await fake.settle()
    fake.hold()
    // The second choice returns to where the feature started, so it counts only because the first
    // one moved the current choice at once.
    chooseTwice(feature)
    // Answer what is out newest first, so an earlier choice's reply always comes last; each page
    // holds one app named after the filter it was asked for.
    for (let round = 0; round < 5; round++) {
      await fake.settle()
      // Empties the queue each round, since a reply may bring out another list request; the loop
      // ends when a round has none.
      const out = fake.pending.splice(0).filter((p) => p.request.data?.action === 'getAppList')
      if (!out.length) break
      for (const request of out.reverse()) request.reply({ body: { code: 200, data: [{ id: request.request.data?.getapp_if, type: 1 }] } })
    }
    await fake.settle()
    // Sort 5 is entry 0 of the app menu, the latest choice in both cases.
    expect(shown(feature).appList.map((app) => app.id)).toEqual(['{"category":"app","sort":"5"}'])
    expect(feature.catalogue.firstPageLoading.value).toBe(false)
  })
})
