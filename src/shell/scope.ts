import type { Clock, FileUploads, TimerHandle, UploadOptions } from '@/platform/types'
import type { AppEvents, EventHandler } from './events'
import type { RequestOptions, RequestPair, Requester } from './request'

// Every screen owns a scope that closes when the screen unloads. Timers, subscriptions and
// replies registered through it end with it: a closed scope cancels its timers, unsubscribes
// its handlers and drops late replies, so no callback acts on a screen that is gone.

export interface ScreenScope {
  readonly closed: boolean
  setTimeout(callback: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle | undefined): void
  setInterval(callback: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle | undefined): void
  on(name: string, handler: EventHandler): void
  /**
   * Subscribes to the events of the frame the screen sits in (the tab frame, the novel frame…),
   * so a frame's "onShow" or "onPullDownRefresh" never reaches the pages of another frame.
   * A screen outside any frame hears the application channel.
   */
  onFrame(name: string, handler: EventHandler): void
  /** Wraps a callback so that it does nothing once the scope is closed. */
  guard<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void
  /** Sends a request; its pair is null once the scope is closed, so a late reply acts on nothing. */
  request(options: RequestOptions): Promise<RequestPair | null>
  /**
   * Sends a picked file as a multipart POST with `fields`; progress reaches `onProgress` while the
   * screen is open, and closing the screen stops the upload. The pair is null once closed.
   */
  upload(options: UploadOptions): Promise<RequestPair | null>
  /** Sends several requests at once and resolves when all have answered: their pairs in order, null once closed. */
  requestAll(list: readonly RequestOptions[]): Promise<RequestPair[] | null>
  onClose(callback: () => void): void
  close(): void
}

export interface ScopeDeps {
  clock: Clock
  events: AppEvents
  /** The channel of the frame the screen sits in, if any. */
  frame?: AppEvents
  net: Requester
  uploads?: FileUploads
  onError?: (error: unknown) => void
}

export function createScope({ clock, events, frame, net, uploads, onError = () => {} }: ScopeDeps): ScreenScope {
  let closed = false
  const timeouts = new Set<TimerHandle>()
  const intervals = new Set<TimerHandle>()
  const subscriptions: [AppEvents, string, EventHandler][] = []
  const closers: (() => void)[] = []

  const safely = (callback: () => void) => {
    if (closed) return
    try {
      callback()
    } catch (error) {
      onError(error)
    }
  }

  const subscribe = (channel: AppEvents, name: string, handler: EventHandler) => {
    if (closed) return
    const wrapped: EventHandler = (argument) => safely(() => handler(argument))
    subscriptions.push([channel, name, wrapped])
    channel.on(name, wrapped)
  }

  const scope: ScreenScope = {
    get closed() {
      return closed
    },
    setTimeout(callback, ms) {
      const handle = clock.setTimeout(() => {
        timeouts.delete(handle)
        safely(callback)
      }, ms)
      timeouts.add(handle)
      return handle
    },
    clearTimeout(handle) {
      if (handle === undefined) return
      clock.clearTimeout(handle)
      timeouts.delete(handle)
    },
    setInterval(callback, ms) {
      const handle = clock.setInterval(() => safely(callback), ms)
      intervals.add(handle)
      return handle
    },
    clearInterval(handle) {
      if (handle === undefined) return
      clock.clearInterval(handle)
      intervals.delete(handle)
    },
    on(name, handler) {
      subscribe(events, name, handler)
    },
    onFrame(name, handler) {
      subscribe(frame ?? events, name, handler)
    },
    guard(callback) {
      return (...args) => safely(() => callback(...args))
    },
    async request(options) {
      const pair = await net.request(options)
      return closed ? null : pair
    },
    async upload(options) {
      if (!uploads) throw new Error('This screen scope cannot upload')
      const task = uploads.upload({ ...options, onProgress: options.onProgress && scope.guard(options.onProgress) })
      const stop = () => task.abort()
      closers.push(stop)
      const outcome = await task.done
      const at = closers.indexOf(stop)
      if (at >= 0) closers.splice(at, 1)
      if (closed) return null
      return outcome.ok ? [null, outcome.response] : [{ errMsg: outcome.message, kind: outcome.kind }, null]
    },
    async requestAll(list) {
      const pairs = await Promise.all(list.map((options) => scope.request(options)))
      return closed ? null : (pairs as RequestPair[])
    },
    onClose(callback) {
      closers.push(callback)
    },
    close() {
      if (closed) return
      closed = true
      for (const handle of timeouts) clock.clearTimeout(handle)
      for (const handle of intervals) clock.clearInterval(handle)
      timeouts.clear()
      intervals.clear()
      for (const [channel, name, handler] of subscriptions) channel.off(name, handler)
      subscriptions.length = 0
      for (const callback of closers.splice(0)) {
        try {
          callback()
        } catch (error) {
          onError(error)
        }
      }
    },
  }
  return scope
}
