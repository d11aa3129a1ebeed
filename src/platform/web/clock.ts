import type { Clock, RandomSource } from '../types'

export function createWebClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle),
    setInterval: (callback, ms) => window.setInterval(callback, ms),
    clearInterval: (handle) => window.clearInterval(handle),
    // The frame callback runs before that frame is drawn; the task after it, once it is.
    afterNextFrame: (callback) => void window.requestAnimationFrame(() => window.setTimeout(callback, 0)),
  }
}

export function createWebRandom(): RandomSource {
  return { random: () => Math.random() }
}
