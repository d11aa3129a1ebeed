/*
 * Exercises the tab frame model without a view: how the plugin list holds back the first tab, when
 * a failed list is asked for again, which tab hears a show, how choices move the history, and what
 * happens while a tab's code loads. A shared helper builds a context, a scope and a model, and
 * records the shows tab by tab. A plugin list put in the store before `load` makes the frame ready
 * synchronously; without one it waits for the reply or its failure. Assertions placed before
 * `fake.settle()` therefore look at the waiting state, those after it at the outcome.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { forTab } from '@/shell/events'
import { coreRoute, createTestContext, sentTo } from '../../../test/support/context'
import { PLUGINS_RETRY_FIRST_MS, PLUGINS_RETRY_MAX_MS, createTabFrameModel, tabIndex, type TabFrameOptions } from './tabFrameModel'

/**
 * The listeners are attached before the caller runs `load`, because with a stored list the first
 * show is published inside that call. Without an `afterRender` option the model publishes at once,
 * so shows can be counted right after a `select`.
 */
function frame(prepare?: Parameters<typeof createTestContext>[0], options?: TabFrameOptions) {
  const test = createTestContext(prepare)
  const scope = createScreenScope(test.context)
  const model = createTabFrameModel(test.context, scope, options)
  const shows: number[][] = [[], [], [], [], []]
  for (const index of [0, 1, 2, 3, 4]) model.frame.on('onShow', forTab(index, () => shows[index].push(index)))
  return { ...test, scope, model, shows }
}

describe('tab frame', () => {
  it('waits for the enabled plugins on a first start, stores them, then shows the home tab', async () => {
    // The 7 is there to be dropped: the model keeps only the text entries of the reply, so the
    // stored list has one name.
    const { model, fake, context, shows } = frame((fake) => fake.serve(coreRoute('getPlugins', () => ({ code: 1, data: ['tob_appbox', 7] }))))
    model.load()
    expect(model.state.ready).toBe(false)
    await fake.settle()
    expect(model.state.ready).toBe(true)
    expect(context.store.getItem('getPlugins')).toBe('["tob_appbox"]')
    expect(model.state.created).toEqual([0])
    // One show, not two: the list arrived before the frame was ready, so it does not count as late
    // and adds no second show to the one sent on creation.
    expect(shows.map((list) => list.length)).toEqual([1, 0, 0, 0, 0])
    expect(sentTo(fake, '/api/getPlugins')).toHaveLength(1)
  })

  // The last column is the expected number of events. An unchanged list that was already known
  // gives 0; the first case gives 1 because storing it changed the store, not because it came
  // late.
  it.each([
    ['nothing stored', undefined, ['tob_appbox'], 1],
    ['another list stored', '["tob_appbox"]', ['tob_appbox', 'mirl_gpt'], 1],
    ['the same list stored', '["tob_appbox"]', ['tob_appbox'], 0],
  ])('with %s, tells the pages over it as often as the list it stores is new or changed', async (_name, stored, list, times) => {
    const test = createTestContext((fake) => fake.serve(coreRoute('getPlugins', () => ({ code: 1, data: list }))))
    if (stored) test.context.store.setItem('getPlugins', stored)
    const model = createTabFrameModel(test.context, createScreenScope(test.context))
    const heard: unknown[] = []
    // Reading the store inside the listener also pins the order: the list must be written before
    // the event goes out, or pages would read the old one.
    test.context.events.on('pluginsChanged', () => heard.push(test.context.store.getItem('getPlugins')))
    model.load()
    await test.fake.settle()
    expect(heard).toEqual(Array(times).fill(JSON.stringify(list)))
  })

  it('starts at once with a stored plugin list and keeps it when the refresh fails', async () => {
    const { model, fake, context } = frame()
    context.store.setItem('getPlugins', '["mirl_novel"]')
    model.load()
    expect(model.state.ready).toBe(true)
    await fake.settle()
    expect(context.store.getItem('getPlugins')).toBe('["mirl_novel"]')
  })

  it('asks again for a list that failed on a first start, doubling the pause and on a show, and tells the tabs when it comes', async () => {
    const { model, fake, context, shows } = frame()
    const changed: unknown[] = []
    context.events.on('pluginsChanged', () => changed.push(1))
    model.load()
    await fake.settle()
    expect([model.state.ready, sentTo(fake, '/api/getPlugins').length]).toEqual([true, 1])
    fake.clock.advance(PLUGINS_RETRY_FIRST_MS)
    await fake.settle()
    // The second failure set a pause of 4000 ms, so this 2000 ms is only half of it and the count
    // stays at 2. The next advance completes the pause and brings the third request.
    fake.clock.advance(PLUGINS_RETRY_FIRST_MS)
    await fake.settle()
    expect(sentTo(fake, '/api/getPlugins')).toHaveLength(2)
    fake.clock.advance(PLUGINS_RETRY_FIRST_MS)
    await fake.settle()
    expect(sentTo(fake, '/api/getPlugins')).toHaveLength(3)
    fake.serve(coreRoute('getPlugins', () => ({ code: 1, data: ['tob_appbox'] })))
    // The pause is now 8000 ms, but a show asks at once while no list is known and cancels the
    // waiting timer.
    model.show()
    await fake.settle()
    expect(sentTo(fake, '/api/getPlugins')).toHaveLength(4)
    // The three home shows are the creation after the first failure, the call to `show`, and the
    // extra one for a list that came after the frame was ready.
    expect([context.store.getItem('getPlugins'), changed, shows[0].length]).toEqual(['["tob_appbox"]', [1], 3])
    // Once a list is known, neither the longest pause nor another show asks again, and no retry
    // timer is left behind.
    fake.clock.advance(PLUGINS_RETRY_MAX_MS)
    model.show()
    await fake.settle()
    expect([sentTo(fake, '/api/getPlugins').length, fake.clock.pendingTimers()]).toEqual([4, 0])
  })

  it('sends onShow only to the chosen tab, and each event with the current index', async () => {
    const { model, fake, context, shows } = frame()
    // An empty list still counts as stored, so the frame is ready without waiting for the server.
    context.store.setItem('getPlugins', '[]')
    model.load()
    for (const index of [1, 2, 3, 4, 0]) model.select(index)
    // Choosing the tab that is already current and created publishes nothing; home's two shows
    // come from `load` and from the return after tab 4.
    model.select(0)
    expect(shows.map((list) => list.length)).toEqual([2, 1, 1, 1, 1])
    expect(model.state.created.sort()).toEqual([0, 1, 2, 3, 4])

    const bottoms: unknown[] = []
    model.frame.on('onReachBottom', (index) => bottoms.push(index))
    model.frame.on('onPullDownRefresh', (index) => bottoms.push(`pull ${index}`))
    model.select(2)
    model.reachBottom()
    model.pullDownRefresh()
    expect(bottoms).toEqual([2, 'pull 2'])
    await fake.settle()
  })

  it('switches to the user tab on goUser and to the messages tab on goMsg', () => {
    const { model, context } = frame()
    context.store.setItem('getPlugins', '[]')
    model.load()
    // The payload differs from the target index on purpose of the check: the tab is found by name,
    // so 0 still leads to the user tab at 4.
    context.events.emit('goUser', 0)
    expect(model.state.current).toBe(tabIndex('user'))
    context.events.emit('goMsg', 2)
    expect(model.state.current).toBe(tabIndex('msg'))
  })

  it('publishes onShow for the current tab when the page comes back into view', () => {
    const { model, context, shows } = frame()
    context.store.setItem('getPlugins', '[]')
    model.load()
    model.select(4)
    model.show()
    expect(shows[4]).toHaveLength(2)
    expect(shows[0]).toHaveLength(1)
  })

  it('keeps one history entry for the tabs past the first: back returns to 首页, and 首页 drops the entry', () => {
    const { model, context, fake } = frame()
    context.store.setItem('getPlugins', '[]')
    model.load()
    model.select(1)
    model.select(2)
    model.select(2)
    model.select(0)
    // Four choices give three moves: the repeated 2 changes nothing, and 0 is the tab the frame
    // opened on, so it leaves the entry instead of setting one.
    expect(fake.record.navigations).toEqual([
      { kind: 'setPageState', query: { tab: '1' } },
      { kind: 'setPageState', query: { tab: '2' } },
      { kind: 'leavePageState' },
    ])
    expect(model.state.current).toBe(0)

    // The history moves on its own (the system back, a forward): the frame follows it.
    model.followState({ tab: '3' })
    expect(model.state.current).toBe(3)
    model.followState({})
    expect(model.state.current).toBe(0)
    // Index 9 is outside the five tabs, so the frame falls back to the tab it opened on. Following
    // the history must not write to it, hence still three moves below.
    model.followState({ tab: '9' })
    expect(model.state.current).toBe(0)
    expect(fake.record.navigations).toHaveLength(3)
  })

  it('starts on the tab its address or its history entry names, and comes back to the address tab', () => {
    const { model, context, fake } = frame()
    context.store.setItem('getPlugins', '[]')
    // The address makes 4 the base tab while the state entry makes 2 the current one, so choosing
    // 4 leaves the entry and any other tab sets it.
    model.load('4', '2')
    expect(model.state.current).toBe(2)
    model.select(4)
    expect(fake.record.navigations).toEqual([{ kind: 'leavePageState' }])
    context.events.emit('goMsg', 0)
    expect(fake.record.navigations.at(-1)).toEqual({ kind: 'setPageState', query: { tab: '3' } })
  })
})

describe('tabs whose code comes later', () => {
  // Stands in for code loading: `prepare` gives a promise the test settles by hand, or undefined
  // once the tab is loaded. Success marks the index before resolving, so a later choice needs no
  // wait; a failure leaves it unmarked and the next choice loads again.
  function lazyFrame() {
    const loads: { index: number; settle: (ok: boolean) => void }[] = []
    const loaded = new Set<number>([0])
    const prepare = (index: number) => {
      if (loaded.has(index)) return undefined
      return new Promise<void>((resolve, reject) =>
        loads.push({ index, settle: (ok) => (ok ? (loaded.add(index), resolve()) : reject(new Error('offline'))) }),
      )
    }
    const test = frame(undefined, { prepare })
    test.context.store.setItem('getPlugins', '[]')
    return { ...test, loads }
  }

  it('marks the tab chosen at once, creates it once its code is in, then sends it onShow', async () => {
    const { model, loads, shows, fake } = lazyFrame()
    model.load()
    model.select(1)
    // A second choice while the load is out returns early, so `prepare` is not called twice.
    model.select(1)
    expect(model.state).toMatchObject({ current: 1, loading: 1, created: [0] })
    expect(loads.map((load) => load.index)).toEqual([1])
    expect(shows[1]).toEqual([])
    loads[0].settle(true)
    await fake.settle()
    expect(model.state).toMatchObject({ current: 1, loading: -1, created: [0, 1] })
    expect(shows[1]).toEqual([1])
  })

  it('does not create a tab chosen away from before its code came, until it is chosen again', async () => {
    const { model, loads, shows, fake } = lazyFrame()
    model.load()
    model.select(2)
    model.select(0)
    // The code arrives while home is current, so the model clears `loading` but creates nothing.
    // The later choice finds it loaded and creates the tab directly.
    loads[0].settle(true)
    await fake.settle()
    expect(model.state.created).toEqual([0])
    expect(shows[2]).toEqual([])
    model.select(2)
    await fake.settle()
    expect(model.state.created).toEqual([0, 2])
    expect(shows[2]).toEqual([2])
  })

  it('goes back to the tab it came from with a toast when the code cannot be loaded, and tries again on the next choice', async () => {
    const { model, loads, fake } = lazyFrame()
    model.load()
    model.select(4)
    loads[0].settle(false)
    await fake.settle()
    expect(model.state).toMatchObject({ current: 0, loading: -1, created: [0] })
    expect(fake.record.toasts.at(-1)).toMatchObject({ title: '网络开小差了' })
    model.select(4)
    expect(loads.map((load) => load.index)).toEqual([4, 4])
  })

  it('starts on the home tab when the tab asked for cannot be loaded', async () => {
    const { model, loads, shows, fake } = lazyFrame()
    // No earlier tab exists here: the previous index equals the failed one, 3, so the model falls
    // back to 0 rather than trying 3 again.
    model.load('3')
    expect(model.state).toMatchObject({ current: 3, loading: 3 })
    loads[0].settle(false)
    await fake.settle()
    expect(model.state).toMatchObject({ current: 0, created: [0] })
    expect(shows[0]).toEqual([0])
  })
})
