import { afterEach } from 'vitest'

// Component tests run in a DOM that vitest tears down when the file ends. Anything a mounted
// component left behind (the control kit measures fixed bars on timers up to 300 ms after mount)
// would then fire into a torn-down window. So every mounted wrapper is unmounted after its test,
// and every timer started during the test that is still pending is cancelled with it.

if (typeof document !== 'undefined') {
  const { enableAutoUnmount } = await import('@vue/test-utils')
  enableAutoUnmount(afterEach)

  type Handle = ReturnType<typeof setTimeout>
  const pendingTimeouts = new Set<Handle>()
  const pendingIntervals = new Set<Handle>()
  const realSetTimeout = globalThis.setTimeout
  const realClearTimeout = globalThis.clearTimeout
  const realSetInterval = globalThis.setInterval
  const realClearInterval = globalThis.clearInterval

  globalThis.setTimeout = ((callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle: Handle = realSetTimeout(
      (...callArgs: unknown[]) => {
        pendingTimeouts.delete(handle)
        callback(...callArgs)
      },
      ms,
      ...args,
    )
    pendingTimeouts.add(handle)
    return handle
  }) as typeof setTimeout
  globalThis.clearTimeout = ((handle?: Handle) => {
    if (handle !== undefined) pendingTimeouts.delete(handle)
    realClearTimeout(handle)
  }) as typeof clearTimeout
  globalThis.setInterval = ((callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle: Handle = realSetInterval(callback, ms, ...args)
    pendingIntervals.add(handle)
    return handle
  }) as typeof setInterval
  globalThis.clearInterval = ((handle?: Handle) => {
    if (handle !== undefined) pendingIntervals.delete(handle)
    realClearInterval(handle)
  }) as typeof clearInterval

  afterEach(() => {
    for (const handle of pendingTimeouts) realClearTimeout(handle)
    for (const handle of pendingIntervals) realClearInterval(handle)
    pendingTimeouts.clear()
    pendingIntervals.clear()
  })
}
