/*
 * Drives screen scopes with a fake clock and hand-released network replies, so each case decides
 * what happens before and after `close`. Callbacks push into an array that is compared in order,
 * which shows both what ran and what was silenced. The last case goes through `subscribeTab`,
 * where the frame channel and then the tab index narrow who hears an event.
 */
import { describe, expect, it } from 'vitest'
import { createFrameChannel, createScreenScope } from './context'
import { subscribeTab } from './tabs'
import { coreRequest } from './plugins'
import { coreRoute, createTestContext } from '../../test/support/context'

describe('screen scope', () => {
  it('cancels timers, unsubscribes and drops replies once closed', async () => {
    const { context, fake } = createTestContext()
    const scope = createScreenScope(context)
    const seen: string[] = []
    scope.setTimeout(() => seen.push('timeout'), 100)
    scope.setInterval(() => seen.push('tick'), 40)
    scope.on('onShow', () => seen.push('event'))
    // The reply must stay outstanding past `close`: the scope tests `closed` when the answer
    // arrives, not when the request is sent.
    fake.hold()
    const pending = scope.request(coreRequest(context, context.api.getSet())).then((pair) => void seen.push(pair ? 'reply' : 'dropped'))

    // 50 ms passes the 40 ms tick once but not the 100 ms timeout, which is therefore still
    // pending when the scope closes.
    fake.clock.advance(50)
    context.events.emit('onShow', 0)
    expect(seen).toEqual(['tick', 'event'])

    scope.close()
    fake.pending[0].reply({ body: { code: 1 } })
    await pending
    // The promise still resolves after closing, with null, so `then` runs. `pop` also takes the
    // entry off again, leaving the list as it stood before `close`.
    expect(seen.pop()).toBe('dropped')
    fake.clock.advance(500)
    context.events.emit('onShow', 0)
    expect(seen).toEqual(['tick', 'event'])
    expect(fake.clock.pendingTimers()).toBe(0)
    expect(context.events.count('onShow')).toBe(0)
  })

  it('delivers replies while open, and a throwing timer ends in a reported error', async () => {
    const { context, fake, errors } = createTestContext()
    fake.serve(coreRoute('getSet', () => ({ code: 1, data: { name: 'Quilvo社区' } })))
    const scope = createScreenScope(context)
    const pair = await scope.request(coreRequest(context, context.api.getSet()))
    expect((pair?.[1]?.data as { data: { name: string } }).data.name).toBe('Quilvo社区')
    scope.setTimeout(() => {
      throw new Error('timer fault')
    }, 10)
    fake.clock.advance(10)
    expect(errors).toHaveLength(1)
  })

  it('answers several requests together, in the order sent, whatever order they come back in', async () => {
    const { context, fake } = createTestContext()
    const scope = createScreenScope(context)
    fake.hold()
    const all = scope.requestAll([coreRequest(context, context.api.getSet()), coreRequest(context, context.api.userStatus())])
    let done = false
    void all.then(() => (done = true))
    fake.pending[1].reply({ body: { code: 1, data: 'status' } })
    await fake.settle()
    expect(done).toBe(false)
    // A failure resolves as a pair holding an error instead of rejecting, so `Promise.all` keeps
    // the other answer.
    fake.pending[0].reply({ fail: 'network' })
    const pairs = await all
    expect(pairs?.map(([error, response]) => [error?.kind ?? null, (response?.data as { data?: string } | undefined)?.data ?? null])).toEqual([
      ['network', null],
      [null, 'status'],
    ])

    // Emptied so that index 0 below is the new request.
    fake.pending.length = 0
    const late = scope.requestAll([coreRequest(context, context.api.getSet())])
    scope.close()
    fake.pending[0].reply({ body: { code: 1 } })
    expect(await late).toBeNull()
  })

  it("hears only its own frame's tab events, by index, and none after closing", () => {
    const { context } = createTestContext()
    const main = createFrameChannel(context)
    const novel = createFrameChannel(context)
    const heard: string[] = []
    const homeTab = createScreenScope(context, main)
    subscribeTab(homeTab, 0, { onPullDownRefresh: () => heard.push('home'), onReachBottom: () => heard.push('home end') })
    subscribeTab(createScreenScope(context, novel), 0, { onPullDownRefresh: () => heard.push('catalogue') })
    novel.emit('onPullDownRefresh', 0)
    novel.emit('onReachBottom', 0)
    // Both scopes have a frame, so neither subscribed to the application channel.
    context.events.emit('onPullDownRefresh', 0)
    // Right frame, wrong index: `forTab` filters it out.
    main.emit('onPullDownRefresh', 1)
    main.emit('onReachBottom', 0)
    homeTab.close()
    main.emit('onPullDownRefresh', 0)
    expect(heard).toEqual(['catalogue', 'home end'])
  })
})
