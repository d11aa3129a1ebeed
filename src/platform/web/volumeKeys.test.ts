// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createWebVolumeKeys } from './volumeKeys'

function press(target: EventTarget, init: KeyboardEventInit): KeyboardEvent {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false
  // even for volume keys.
  const event = new KeyboardEvent('keydown', { ...init, cancelable: true })
  target.dispatchEvent(event)
  return event
}

describe('volume keys', () => {
  // The last row has a key that is not in the table, so the code property decides: Unidentified
  // misses, AudioVolumeDown gives 25.
  it.each([
    [{ key: 'AudioVolumeUp' }, 24],
    [{ key: 'AudioVolumeDown' }, 25],
    [{ key: 'VolumeUp' }, 24],
    [{ key: 'VolumeDown' }, 25],
    [{ key: 'Unidentified', code: 'AudioVolumeDown' }, 25],
  ])('maps %j to %d and keeps the browser from acting on it', (init, code) => {
    const target = new EventTarget()
    const handler = vi.fn()
    createWebVolumeKeys(target).listen(handler)
    const event = press(target, init)
    expect(handler.mock.calls).toEqual([[code]])
    expect(event.defaultPrevented).toBe(true)
  })

  it('leaves other keys alone', () => {
    const target = new EventTarget()
    const handler = vi.fn()
    createWebVolumeKeys(target).listen(handler)
    // The name constructor would be found on a plain object through its prototype; a Map lookup
    // finds only entries that were put in.
    for (const key of ['ArrowUp', 'AudioVolumeMute', 'constructor', ' ']) {
      expect(press(target, { key }).defaultPrevented).toBe(false)
    }
    expect(handler).not.toHaveBeenCalled()
  })

  it('stops listening when unsubscribed, other listeners stay', () => {
    const target = new EventTarget()
    const keys = createWebVolumeKeys(target)
    const first = vi.fn()
    const second = vi.fn()
    const stopFirst = keys.listen(first)
    keys.listen(second)
    stopFirst()
    // A second call to the same unsubscribe function must do nothing, and the other handler must
    // still receive the next key.
    stopFirst()
    press(target, { key: 'AudioVolumeUp' })
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith(24)
  })
})
