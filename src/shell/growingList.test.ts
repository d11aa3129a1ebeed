/*
 * Drives growingList by hand with a manual clock and checks how many entries are drawn after each
 * advance. A reactive source stands in where the list changes, so the length watcher takes part as
 * well as the frame steps. Pending timers are counted to show that growth ends by itself.
 */
import { nextTick, shallowRef } from 'vue'
import { describe, expect, it } from 'vitest'
import { createManualClock } from '../../test/support/manualClock'
import { growingList } from './growingList'

const numbers = (n: number, from = 1) => Array.from({ length: n }, (_, i) => i + from)

describe('a long list drawn a few entries a frame', () => {
  it('shows its first entries at once, then a step a frame until the whole list is shown', () => {
    const clock = createManualClock()
    const list = growingList(clock, () => numbers(12), { first: 4, step: 3 })
    const lengths = [list.shown.value.length]
    for (let frame = 0; frame < 5; frame++) {
      clock.advance(16)
      lengths.push(list.shown.value.length)
    }
    // The count goes 4, 7, 10, 13; at 13 it passes the 12 entries, so the source list is returned
    // whole and no further frame is asked for.
    expect(lengths).toEqual([4, 7, 10, 12, 12, 12])
    expect(list.shown.value).toEqual(numbers(12))
    expect(clock.pendingTimers()).toBe(0)
  })

  it.each([
    ['a short list shows whole and asks for no frame', 3, 3, 0],
    ['an empty list', 0, 0, 0],
  ])('%s', (_name, length, shown, timers) => {
    const clock = createManualClock()
    const list = growingList(clock, () => numbers(length), { first: 4, step: 3 })
    expect([list.shown.value.length, clock.pendingTimers()]).toEqual([shown, timers])
  })

  it('grows on when a longer list comes, and keeps what it showed when the list is replaced', async () => {
    const clock = createManualClock()
    const source = shallowRef(numbers(2))
    const list = growingList(clock, () => source.value, { first: 4, step: 3 })
    expect(list.shown.value).toEqual([1, 2])
    source.value = numbers(10, 100)
    // The length watcher runs on the next tick; without this wait no frame would be asked for and
    // the advance below would add nothing.
    await nextTick()
    expect(list.shown.value).toEqual(numbers(4, 100))
    clock.advance(16)
    source.value = numbers(10, 200)
    await nextTick()
    // The one frame that ran raised the count from 4 to 7, and replacing the list leaves that
    // count alone.
    expect(list.shown.value).toEqual(numbers(7, 200))
    clock.advance(32)
    expect(list.shown.value).toEqual(numbers(10, 200))
  })

  it('grows with a clock that has no frames, and stops growing when stopped', () => {
    const clock = createManualClock()
    const { afterNextFrame: _frames, ...noFrames } = clock
    const list = growingList(noFrames, () => numbers(20), { first: 5, step: 5 })
    const stopped = growingList(noFrames, () => numbers(20), { first: 5, step: 5 })
    // The first timer is already set at creation, so stopping must also make that timer return
    // without adding its step.
    stopped.stop()
    clock.flush()
    expect([list.shown.value.length, stopped.shown.value.length]).toEqual([20, 5])
  })
})
