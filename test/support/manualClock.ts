import type { Clock, TimerHandle } from '@/platform/types'

interface Timer {
  handle: TimerHandle
  at: number
  every?: number
  callback: () => void
}

/** A clock that moves only when a test says so; due timers run in time order. */
export interface ManualClock extends Clock {
  advance(ms: number): void
  /** Runs every timer that is due now, and what they schedule for now. */
  flush(): void
  pendingTimers(): number
  set(now: number): void
}

export function createManualClock(start = 1_700_000_000_000): ManualClock {
  let now = start
  let next = 1
  const timers = new Map<TimerHandle, Timer>()

  const runDue = (until: number) => {
    for (;;) {
      let due: Timer | undefined
      for (const timer of timers.values()) if (timer.at <= until && (!due || timer.at < due.at)) due = timer
      if (!due) break
      now = Math.max(now, due.at)
      if (due.every !== undefined) due.at += Math.max(1, due.every)
      else timers.delete(due.handle)
      due.callback()
    }
    now = Math.max(now, until)
  }

  const add = (callback: () => void, ms: number, every?: number) => {
    const handle = next++
    timers.set(handle, { handle, at: now + Math.max(0, ms), every, callback })
    return handle
  }

  return {
    now: () => now,
    setTimeout: (callback, ms) => add(callback, ms),
    clearTimeout: (handle) => void timers.delete(handle),
    setInterval: (callback, ms) => add(callback, ms, ms),
    clearInterval: (handle) => void timers.delete(handle),
    // A frame is drawn every 16 ms of this clock; the task after it runs with the frame.
    afterNextFrame: (callback) => void add(callback, 16),
    advance: (ms) => runDue(now + ms),
    flush: () => runDue(now),
    pendingTimers: () => timers.size,
    set: (value) => void (now = value),
  }
}
