/*
 * Drives createWebLive with a fake window and document whose timers run only when the test calls
 * tick, so no real time passes.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebLive } from './live'

function fakeWindow() {
  const target = new EventTarget()
  const visibility = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState })
  // Callbacks by timer handle: clearInterval deletes its entry, so a size of 0 proves that
  // stopping released the interval. The delay passed to setInterval is ignored.
  const timers = new Map<number, () => void>()
  let next = 1
  const win = {
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    dispatchEvent: target.dispatchEvent.bind(target),
    setInterval: (callback: () => void) => {
      timers.set(next, callback)
      return next++
    },
    clearInterval: (handle: number) => void timers.delete(handle),
  }
  const tick = () => [...timers.values()].forEach((callback) => callback())
  return { win, visibility, timers, tick }
}

describe('the browser live updates', () => {
  it('checks on each tick while in front, on coming back and on the network returning, until stopped', () => {
    const { win, visibility, timers, tick } = fakeWindow()
    const check = vi.fn()
    const stop = createWebLive(win as never, visibility as never).watch(check, 2000)
    tick()
    expect(check).toHaveBeenCalledTimes(1)
    visibility.visibilityState = 'hidden'
    tick()
    visibility.dispatchEvent(new Event('visibilitychange'))
    // Still 1 from the first tick: both the tick and the visibilitychange found the page hidden.
    // Showing the page and the online event then add one check each, which makes 3.
    expect(check).toHaveBeenCalledTimes(1)
    visibility.visibilityState = 'visible'
    visibility.dispatchEvent(new Event('visibilitychange'))
    win.dispatchEvent(new Event('online'))
    expect(check).toHaveBeenCalledTimes(3)
    stop()
    expect(timers.size).toBe(0)
    visibility.dispatchEvent(new Event('visibilitychange'))
    win.dispatchEvent(new Event('online'))
    expect(check).toHaveBeenCalledTimes(3)
  })
})
