/*
 * Drives the web update prompt with a hand-made service worker client and checks when a new
 * version is offered, when the page reloads, and what happens if the worker or its code does not
 * arrive. The fake keeps the handlers it is given, so a test plays the browser by calling them by
 * event name. Creating the updates starts asynchronous work that the caller gets no promise for,
 * so the tests let it settle before looking at the result. The network state is checked at the end
 * with a plain event target.
 */
import { computed } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { createWebAppUpdates } from './appUpdates'
import { lazyUpdates } from './lazyUpdates'
import { createWebNetwork } from './network'

function fakeWorkbox() {
  const listeners = new Map<string, () => void>()
  return {
    listeners,
    client: {
      addEventListener: vi.fn((name: string, listener: () => void) => void listeners.set(name, listener)),
      register: vi.fn(() => Promise.resolve(undefined)),
      messageSkipWaiting: vi.fn(),
    },
  }
}

/**
 * A zero-delay timer fires after the pending promise callbacks, so one wait covers loading the
 * client, registering it and catching a failure.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('app updates', () => {
  it('offers a waiting version, and reloads into it only after the user took it', async () => {
    const { listeners, client } = fakeWorkbox()
    const reload = vi.fn()
    const updates = createWebAppUpdates({ loadWorkbox: () => Promise.resolve(client as never), reload })
    await settle()
    expect([updates.ready, client.register.mock.calls.length]).toEqual([false, 1])
    // Nothing is waiting yet, so this call must leave no trace; if it were remembered, the
    // controlling event below would reload the page.
    updates.apply()
    expect(client.messageSkipWaiting).not.toHaveBeenCalled()

    // Another tab took the new version first: this one does not reload by itself.
    listeners.get('controlling')!()
    expect(reload).not.toHaveBeenCalled()

    listeners.get('waiting')!()
    expect(updates.ready).toBe(true)
    updates.apply()
    expect(client.messageSkipWaiting).toHaveBeenCalledOnce()
    listeners.get('controlling')!()
    expect(reload).toHaveBeenCalledOnce()
  })

  it('keeps the app running without a worker, or when registering fails', async () => {
    const none = createWebAppUpdates({ loadWorkbox: () => Promise.resolve(null), reload: vi.fn() })
    const { client } = fakeWorkbox()
    client.register.mockReturnValue(Promise.reject(new Error('blocked')))
    const failing = createWebAppUpdates({ loadWorkbox: () => Promise.resolve(client as never), reload: vi.fn() })
    await settle()
    none.apply()
    expect([none.ready, failing.ready]).toEqual([false, false])
  })

  it('offers the waiting version through the start-up stand-in once its code has come, and nothing when it cannot come', async () => {
    const { listeners, client } = fakeWorkbox()
    let arrive: (updates: ReturnType<typeof createWebAppUpdates>) => void = () => {}
    // The loader's promise hands its resolve to arrive, so the test picks the moment the code
    // comes.
    const updates = lazyUpdates(() => new Promise((resolve) => (arrive = resolve)))
    const shown = computed(() => updates.ready)
    updates.apply()
    expect(shown.value).toBe(false)
    arrive(createWebAppUpdates({ loadWorkbox: () => Promise.resolve(client as never), reload: vi.fn() }))
    await settle()
    listeners.get('waiting')!()
    expect(shown.value).toBe(true)
    updates.apply()
    expect(client.messageSkipWaiting).toHaveBeenCalledOnce()

    const lost = lazyUpdates(() => Promise.reject(new Error('offline')))
    await settle()
    lost.apply()
    expect(lost.ready).toBe(false)
  })

  it('follows the browser going offline and online', () => {
    const target = new EventTarget()
    // onLine gives only the starting state; it stays false here, so the change to true below has
    // to come from the event.
    const network = createWebNetwork(target as unknown as Window, { onLine: false })
    expect(network.online).toBe(false)
    target.dispatchEvent(new Event('online'))
    expect(network.online).toBe(true)
    target.dispatchEvent(new Event('offline'))
    expect(network.online).toBe(false)
  })
})
