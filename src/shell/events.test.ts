/*
 * Exercises the event channel through its public calls only: subscribing, publishing,
 * unsubscribing and counting, plus the `forTab` filter that lets many tabs share one event name.
 * Handlers note their calls in local arrays or counters, so both the order and the absence of a
 * call can be checked.
 */
import { describe, expect, it } from 'vitest'
import { createAppEvents, forTab, TabEvent } from './events'

describe('AppEvents', () => {
  it('delivers an onReachBottom for index 2 only to the tab with index 2', () => {
    const events = createAppEvents()
    const loads: number[] = []
    for (const index of [0, 1, 2, 3, 4]) events.on(TabEvent.reachBottom, forTab(index, () => loads.push(index)))
    events.emit(TabEvent.reachBottom, 2)
    // The index may arrive as text: `forTab` converts it with `Number` before comparing.
    events.emit(TabEvent.reachBottom, '2')
    expect(loads).toEqual([2, 2])
  })

  it.each([undefined, null, '', 'x'])('ignores a tab event with the index %j', (argument) => {
    const events = createAppEvents()
    let calls = 0
    // Index 0 is the telling case, because `Number(null)` and `Number('')` are both 0 and would
    // match this tab without the explicit exclusions.
    events.on(TabEvent.show, forTab(0, () => calls++))
    events.emit(TabEvent.show, argument)
    expect(calls).toBe(0)
  })

  it('unsubscribes one handler, or every handler of a name', () => {
    const events = createAppEvents()
    const seen: string[] = []
    const a = () => seen.push('a')
    const b = () => seen.push('b')
    events.on('onShow', a)
    events.on('onShow', b)
    // The same function under a second name shows that `off` touches one name only: `a` still runs
    // for this event at the end.
    events.on('onPullDownRefresh', a)
    events.off('onShow', a)
    events.emit('onShow', 0)
    expect(seen).toEqual(['b'])
    events.off('onShow')
    events.emit('onShow', 0)
    events.emit('onPullDownRefresh', 0)
    expect(seen).toEqual(['b', 'a'])
    expect(events.count('onShow')).toBe(0)
  })

  it('keeps delivering when a handler throws, and reports the error', () => {
    const errors: unknown[] = []
    const events = createAppEvents((error) => errors.push(error))
    const seen: number[] = []
    // The throwing handler is subscribed first, so the second one runs only if the error is caught
    // per handler.
    events.on('x', () => {
      throw new Error('boom')
    })
    events.on('x', (n) => seen.push(n as number))
    events.emit('x', 7)
    expect(seen).toEqual([7])
    expect(errors).toHaveLength(1)
  })

  it('does not run a handler added while the event is being delivered', () => {
    const events = createAppEvents()
    const seen: string[] = []
    events.on('x', () => {
      seen.push('first')
      events.on('x', () => seen.push('late'))
    })
    events.emit('x')
    expect(seen).toEqual(['first'])
  })
})
