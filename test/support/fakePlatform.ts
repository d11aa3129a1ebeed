/*
 * Gives tests a whole platform held in memory: what the app does through it is written down in
 * plain lists, and what it gets back comes from answers the test queued or set beforehand. A
 * request is recorded first, then either waits in `pending` while requests are held or goes
 * through the handlers; both ways end in one conversion from scripted reply to outcome. Queued
 * answers for dialogs, permissions, pictures and files are used up in order, so they must be
 * queued before the app asks, while set values such as the share outcome stay until changed. Live
 * watches run on the manual clock, and `settle` lets promise callbacks run without moving it.
 */
import type {
  ChoosePictureOptions,
  ChoosePictureOutcome,
  DialogOptions,
  DialogResult,
  DownloadEvent,
  DownloadOptions,
  HttpOutcome,
  HttpRequest,
  InViewReport,
  KeyValueStorage,
  NoticeOperation,
  PageEntry,
  PermissionOutcome,
  PickedFile,
  PickFileOptions,
  UploadOptions,
  Platform,
  ScanOutcome,
  ShareContent,
  ShareOutcome,
  StoredEntry,
  SystemInfo,
  ToastOptions,
  VolumeKeyCode,
} from '@/platform/types'
import { reactive } from 'vue'
import { resolveAddress } from '@/lib/address'
import { createManualClock, type ManualClock } from './manualClock'

// The test adapter: records every toast, dialog, loading text, navigation, opened address and
// request, answers requests from a scripted server, and runs on a manual clock.

export type ServerReply =
  | { body: unknown; status?: number }
  | { fail: 'network' | 'timeout'; message?: string }

/**
 * Returning undefined passes the request on to the handler registered before this one.
 */
export type ServerHandler = (request: HttpRequest) => ServerReply | undefined

/**
 * A request whose promise is still open. Replying settles that promise but does not take the entry
 * out of `pending`; whoever answers removes it, as the demo server does with `splice(0)`.
 */
export interface PendingRequest {
  request: HttpRequest
  reply(reply: ServerReply): void
}

/**
 * The three flags only note what the app asked for. `emit` does not look at them, so a test
 * decides itself whether an event follows a pause or an abort.
 */
export interface FakeDownload {
  url: string
  options: DownloadOptions
  emit(event: DownloadEvent): void
  started: boolean
  paused: boolean
  aborted: boolean
}

/** A layout watch the test reports to by hand, as the observer would. */
export interface FakeInViewWatch {
  target: Element
  pane: Element
  margin: number
  report(report: InViewReport): void
  stopped: boolean
}

/** An upload the test moves on by hand: progress, then one reply. */
export interface FakeUpload {
  options: UploadOptions
  progress(sent: number, total: number): void
  reply(reply: ServerReply): void
  aborted: boolean
}

export interface FakePlatform extends Platform {
  /** A test turns `ready` and `online` by hand; `applied` counts the updates taken. */
  updates: { ready: boolean; applied: number; apply(): void }
  network: { online: boolean }
  clock: ManualClock
  /**
   * One record per platform, starting empty. The lists only grow; `loadingShown` is the exception
   * that tells the present state, while `loading` keeps every title shown.
   */
  record: {
    requests: HttpRequest[]
    toasts: ToastOptions[]
    dialogs: DialogOptions[]
    loading: string[]
    loadingShown: boolean
    pullDownStops: number
    navigations: { kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack' | 'setPageState' | 'leavePageState'; url?: string; delta?: number; query?: Record<string, string> }[]
    opened: { kind: 'external' | 'webview'; url: string }[]
    clipboard: string[]
    shared: ShareContent[]
    notices: NoticeOperation[]
    permissionRequests: string[][]
    installed: string[]
    openedFiles: string[]
    removedFiles: string[]
    savedImages: { dataUrl: string; fileName: string }[]
    statusBarStyles: ('dark' | 'light')[]
    /** The options of every picture pick asked for. */
    picks: ChoosePictureOptions[]
  }
  /** Every live watch started: its check runs on the manual clock's interval. */
  liveWatches: { check: () => void; intervalMs: number; stopped: boolean }[]
  /** A push message came: every live watch not stopped checks. */
  livePush(): void
  /** Answers for requests, tried newest first; unanswered requests fail as a network failure. */
  serve(handler: ServerHandler): void
  /** While held, requests wait in `pending` until a test answers them. */
  hold(on?: boolean): void
  pending: PendingRequest[]
  answerDialogs(...results: Partial<DialogResult>[]): void
  answerPermissions(...outcomes: PermissionOutcome[]): void
  /** What the next file pickers give; a picker with no answer left is cancelled. */
  answerPicks(...files: (PickedFile | null)[]): void
  /**
   * The options of file picks; those of picture picks are kept apart, in `record.picks`.
   */
  picks: PickFileOptions[]
  uploadsSent: FakeUpload[]
  /** Every layout watch started, oldest first. */
  inViewWatches: FakeInViewWatch[]
  setRandom(...values: number[]): void
  setSystem(info: Partial<SystemInfo>): void
  setShare(outcome: ShareOutcome): void
  setScan(outcome: ScanOutcome): void
  setInstaller(outcome: 'started' | 'unavailable' | 'failed'): void
  /** The outcomes of the next picture picks, in order; a pick beyond them is cancelled. */
  answerPictures(...outcomes: ChoosePictureOutcome[]): void
  /**
   * Paths that count as present on the device. Tests may add to it directly, and a completed
   * download adds its own.
   */
  files_: Set<string>
  downloads: FakeDownload[]
  pressVolumeKey(code: VolumeKeyCode): void
  /** The system back: closes the newest hold (navigation.holdBack), or goes back a page. */
  pressBack(): void
  /** How many holds of the back are in place. */
  backHolds(): number
  /** How many volume key listeners are registered and not yet stopped. */
  volumeKeyListeners(): number
  /** Lets pending promise callbacks run. */
  settle(): Promise<void>
  storageMap: Map<string, StoredEntry>
  /** Characters the storage holds before it refuses writes; unlimited unless set. */
  storageQuota: number
}

/** Characters an entry takes, key included, the way a browser counts a store's quota. */
export const entrySize = (key: string, entry: StoredEntry) =>
  key.length + 1 + (entry.kind === 'text' ? entry.text.length : JSON.stringify(entry.value ?? null).length)

/** A storage in memory; with a quota (in characters) a write that would pass it is refused. */
export function memoryStorage(map = new Map<string, StoredEntry>(), quota = () => Infinity): KeyValueStorage {
  // The entry about to be replaced is left out of the sum, so an overwrite is charged only for its
  // new size.
  const used = (except: string) => [...map].reduce((sum, [key, entry]) => (key === except ? sum : sum + entrySize(key, entry)), 0)
  return {
    read: (key) => map.get(key),
    write: (key, entry) => {
      // With a quota of 10, key `a` holding the text `hello` takes 1 + 1 + 5 = 7. Adding `b` with
      // `hi` takes 4 more, and 11 is refused; replacing `a` with an eight-character text comes to
      // exactly 10 and is accepted. A refused write leaves the old entry in place.
      if (used(key) + entrySize(key, entry) > quota()) return false
      // Copied so that later changes to the caller's object do not reach the store. As with any
      // structured clone, a value holding functions or a reactive proxy throws here.
      map.set(key, structuredClone(entry))
      return true
    },
    remove: (key) => void map.delete(key),
    keys: () => [...map.keys()],
  }
}

export function createFakePlatform(): FakePlatform {
  const clock = createManualClock()
  const storageMap = new Map<string, StoredEntry>()
  const handlers: ServerHandler[] = []
  const dialogAnswers: Partial<DialogResult>[] = []
  const permissionAnswers: PermissionOutcome[] = []
  const pictureAnswers: ChoosePictureOutcome[] = []
  const pickAnswers: (PickedFile | null)[] = []
  let randoms: number[] = []
  let held = false
  let shareOutcome: ShareOutcome = 'shared'
  let scanOutcome: ScanOutcome = { ok: false, reason: 'unavailable' }
  let installer: 'started' | 'unavailable' | 'failed' = 'unavailable'
  const volumeHandlers = new Set<(code: VolumeKeyCode) => void>()
  // The page stack, newest last. It starts with one page, and every navigation below leaves at
  // least one.
  const stack: PageEntry[] = [{ path: '/pages/tabPage/index', query: {} }]
  const backHolds: { close: () => void }[] = []
  let system: SystemInfo = {
    platform: 'android',
    system: 'Android 13',
    statusBarHeight: 24,
    safeAreaInsets: { top: 24, right: 0, bottom: 0, left: 0 },
    screenWidth: 375,
    screenHeight: 812,
    windowWidth: 375,
    windowHeight: 812,
    pixelRatio: 2,
    theme: 'light',
  }

  const record: FakePlatform['record'] = {
    requests: [],
    toasts: [],
    dialogs: [],
    loading: [],
    loadingShown: false,
    pullDownStops: 0,
    navigations: [],
    opened: [],
    clipboard: [],
    shared: [],
    notices: [],
    permissionRequests: [],
    installed: [],
    openedFiles: [],
    removedFiles: [],
    savedImages: [],
    statusBarStyles: [],
    picks: [],
  }

  // Turns a scripted reply into what the app receives. An HTTP error status is still `ok: true`
  // with its `statusCode`, because the request itself got through; only `fail` or no reply at all
  // gives a failed outcome.
  const toOutcome = (reply: ServerReply | undefined): HttpOutcome => {
    if (!reply) return { ok: false, kind: 'network', message: 'request:fail no route' }
    if ('fail' in reply) return { ok: false, kind: reply.fail, message: reply.message ?? `request:fail ${reply.fail}` }
    // The body is copied, so a handler can return the same object for many requests without the
    // app's changes showing up in later replies.
    return { ok: true, response: { statusCode: reply.status ?? 200, data: structuredClone(reply.body), header: {} } }
  }

  const fake: FakePlatform = {
    clock,
    record,
    storageMap,
    storageQuota: Infinity,
    pending: [],
    picks: [],
    uploadsSent: [],
    inViewWatches: [],
    files_: new Set<string>(),
    downloads: [],
    http: {
      request(request) {
        record.requests.push(request)
        // Checked before the handlers, which are therefore not consulted for a held request.
        if (held) {
          return new Promise<HttpOutcome>((resolve) => {
            fake.pending.push({ request, reply: (reply) => resolve(toOutcome(reply)) })
          })
        }
        // Going from the newest back lets a test override one route of a shared setup by
        // registering another handler later; the first one to give a reply ends the search.
        for (let i = handlers.length - 1; i >= 0; i--) {
          const reply = handlers[i](request)
          if (reply) return Promise.resolve(toOutcome(reply))
        }
        return Promise.resolve(toOutcome(undefined))
      },
    },
    storage: memoryStorage(storageMap, () => fake.storageQuota),
    feedback: {
      toast: (options) => void record.toasts.push(options),
      hideToast: () => {},
      dialog(options) {
        record.dialogs.push(options)
        const answer = dialogAnswers.shift() ?? { confirm: true }
        // `cancel` is always the opposite of `confirm`. An unscripted dialog is confirmed, but a
        // queued answer without `confirm`, such as `{ content: 'x' }`, counts as cancelled.
        return Promise.resolve({ confirm: !!answer.confirm, cancel: !answer.confirm, content: answer.content })
      },
      showLoading(title) {
        record.loading.push(title)
        record.loadingShown = true
      },
      hideLoading: () => void (record.loadingShown = false),
      pullDown: reactive({ refreshing: false, succeeded: false }),
      stopPullDownRefresh(result) {
        record.pullDownStops++
        // Set before `refreshing` drops, so code that reacts to the end of the refresh already
        // finds its result.
        fake.feedback.pullDown.succeeded = result === 'done'
        fake.feedback.pullDown.refreshing = false
      },
    },
    navigation: {
      navigateTo(url) {
        record.navigations.push({ kind: 'navigateTo', url })
        stack.push(resolveAddress(url, stack[stack.length - 1]?.path))
      },
      redirectTo(url) {
        record.navigations.push({ kind: 'redirectTo', url })
        const entry = resolveAddress(url, stack[stack.length - 1]?.path)
        // Replaces the top page, so the depth stays the same and going back skips the page that
        // was left.
        stack.splice(stack.length - 1, 1, entry)
      },
      reLaunch(url) {
        record.navigations.push({ kind: 'reLaunch', url })
        stack.splice(0, stack.length, resolveAddress(url, '/'))
      },
      navigateBack(delta = 1) {
        record.navigations.push({ kind: 'navigateBack', delta })
        // The first page is never removed. With three pages, a delta of 1 cuts from index 2 and
        // leaves two; a delta of 5 cuts from index 1 and leaves one.
        stack.splice(Math.max(1, stack.length - delta))
      },
      // Fresh entries with copied queries, so a caller cannot change the stack through what it
      // gets.
      getStack: () => stack.map((entry) => ({ path: entry.path, query: { ...entry.query } })),
      // Only recorded: page state does not touch the stack, so `getStack` gives the same result
      // afterwards.
      setPageState: (query) => void record.navigations.push({ kind: 'setPageState', query: { ...query } }),
      leavePageState: () => void record.navigations.push({ kind: 'leavePageState' }),
      holdBack(close) {
        // Wrapped in an object of its own so that two holds with the same `close` function can
        // still be told apart on release.
        const hold = { close }
        backHolds.push(hold)
        return () => {
          const index = backHolds.indexOf(hold)
          // The hold may already be gone, popped by `pressBack` or released before. Without the
          // check, index -1 would make `splice` remove the newest hold of someone else.
          if (index >= 0) backHolds.splice(index, 1)
        }
      },
    },
    pressBack() {
      // Taken off before it is closed, so a `close` that also calls its release function finds
      // nothing left to remove.
      const hold = backHolds.pop()
      if (hold) hold.close()
      else fake.navigation.navigateBack()
    },
    backHolds: () => backHolds.length,
    random: { random: () => (randoms.length ? randoms.shift()! : 0.5) },
    system: {
      info: () => structuredClone(system),
      measure: () => null,
      setStatusBarStyle: (style) => void record.statusBarStyles.push(style),
    },
    layout: {
      watchInView(target, pane, margin, report) {
        // The test may go on reporting after the app stopped the watch; such reports are dropped
        // here instead of reaching the app.
        const watch: FakeInViewWatch = { target, pane, margin, report: (facts) => !watch.stopped && report(facts), stopped: false }
        fake.inViewWatches.push(watch)
        return () => void (watch.stopped = true)
      },
    },
    browser: {
      openExternal(url) {
        // Only absolute http and https addresses count, in upper or lower case. Anything else
        // returns false and leaves no record.
        if (!/^https?:\/\//i.test(url)) return false
        record.opened.push({ kind: 'external', url })
        return true
      },
      openWebView(url) {
        if (!/^https?:\/\//i.test(url)) return false
        record.opened.push({ kind: 'webview', url })
        return true
      },
    },
    clipboard: {
      setText: (text) => (record.clipboard.push(text), Promise.resolve(true)),
      // The recorded texts double as the clipboard: the last one set is its content, and null
      // means nothing was set yet.
      getText: () => Promise.resolve(record.clipboard[record.clipboard.length - 1] ?? null),
    },
    share: {
      available: () => shareOutcome !== 'unavailable',
      // Recorded whatever the outcome, so an entry in `shared` shows an attempt and not a success.
      share: (content) => (record.shared.push(content), Promise.resolve(shareOutcome)),
    },
    push: { clientId: () => Promise.resolve('') },
    permissions: {
      installNotices: () => {},
      notify: (operation) => void record.notices.push(operation),
      request(names) {
        record.permissionRequests.push(names)
        // Granted unless the test queued something else. One queued outcome answers a whole
        // request, however many names it asks for.
        return Promise.resolve(permissionAnswers.shift() ?? 'granted')
      },
      openAppSettings: () => true,
    },
    files: {
      createDownload(url, options, listener) {
        const download: FakeDownload = {
          url,
          options,
          emit: (event) => {
            // The file is added before the listener hears of it, so a listener that checks or
            // opens it at once finds it there. A completed event with another status adds no file.
            if (event.type === 'completed' && event.status === 200) fake.files_.add(event.filePath)
            listener(event)
          },
          started: false,
          paused: false,
          aborted: false,
        }
        fake.downloads.push(download)
        return {
          start: () => void (download.started = true),
          pause: () => void (download.paused = true),
          resume: () => void (download.paused = false),
          abort: () => void (download.aborted = true),
        }
      },
      exists: (path) => Promise.resolve(fake.files_.has(path)),
      remove(path) {
        record.removedFiles.push(path)
        // Resolves to whether the path was there; the attempt is recorded either way.
        return Promise.resolve(fake.files_.delete(path))
      },
      install(path) {
        record.installed.push(path)
        // Gives the outcome set by `setInstaller` without looking at `files_`, unlike `open`.
        return Promise.resolve(installer)
      },
      open(path) {
        record.openedFiles.push(path)
        return Promise.resolve(fake.files_.has(path))
      },
    },
    pictures: {
      choose(options = {}) {
        record.picks.push(options)
        return Promise.resolve(pictureAnswers.shift() ?? { ok: false, reason: 'cancelled' })
      },
      save(dataUrl, fileName) {
        record.savedImages.push({ dataUrl, fileName })
        return Promise.resolve(true)
      },
    },
    uploads: {
      pickFile(options) {
        fake.picks.push(options)
        return Promise.resolve(pickAnswers.length ? pickAnswers.shift()! : null)
      },
      upload(options) {
        // The empty function only satisfies the type checker: a promise runs its executor at once,
        // so the real `resolve` is in place before `reply` or `abort` can be called.
        let resolve: (outcome: HttpOutcome) => void = () => {}
        const done = new Promise<HttpOutcome>((r) => (resolve = r))
        const upload: FakeUpload = {
          options,
          progress: (sent, total) => options.onProgress?.(sent, total),
          reply: (reply) => resolve(toOutcome(reply)),
          aborted: false,
        }
        fake.uploadsSent.push(upload)
        return {
          done,
          abort() {
            upload.aborted = true
            // A promise settles once, so whichever of `abort` and `reply` comes first decides the
            // outcome and the later one has no effect.
            resolve({ ok: false, kind: 'aborted', message: 'uploadFile:fail abort' })
          },
        }
      },
    },
    volumeKeys: {
      listen(handler) {
        // A set, so registering the same function twice counts as one listener, and one stop
        // removes it.
        volumeHandlers.add(handler)
        return () => volumeHandlers.delete(handler)
      },
    },
    scanner: {
      // A scan that fails for another reason still leaves the scanner available; only
      // `unavailable` hides it.
      available: () => !(scanOutcome.ok === false && scanOutcome.reason === 'unavailable'),
      scan: () => Promise.resolve(scanOutcome),
    },
    updates: reactive({
      ready: false,
      applied: 0,
      apply() {
        // Only counts. `ready` stays as the test set it.
        fake.updates.applied++
      },
    }),
    network: reactive({ online: true }),
    live: {
      watch(check, intervalMs) {
        const watch = { check, intervalMs, stopped: false }
        fake.liveWatches.push(watch)
        // The first check comes after one full interval of the manual clock, not at the start.
        const handle = clock.setInterval(check, intervalMs)
        return () => {
          watch.stopped = true
          clock.clearInterval(handle)
        }
      },
    },
    liveWatches: [],
    // The list is filtered before any check runs, so a watch started by one of these checks waits
    // for the next push.
    livePush: () => fake.liveWatches.filter((watch) => !watch.stopped).forEach((watch) => watch.check()),
    serve: (handler) => void handlers.push(handler),
    // Turning the hold off affects new requests only; those already in `pending` still need their
    // answers.
    hold: (on = true) => void (held = on),
    answerDialogs: (...results) => void dialogAnswers.push(...results),
    answerPermissions: (...outcomes) => void permissionAnswers.push(...outcomes),
    answerPicks: (...files) => void pickAnswers.push(...files),
    // Replaces what was left of the earlier values, where the `answer` methods add to their
    // queues. Once the values are used up, the source gives 0.5.
    setRandom: (...values) => void (randoms = values),
    // A shallow merge: passing `safeAreaInsets` replaces all four insets, so give them together.
    setSystem: (info) => void (system = { ...system, ...info }),
    setShare: (outcome) => void (shareOutcome = outcome),
    setScan: (outcome) => void (scanOutcome = outcome),
    setInstaller: (outcome) => void (installer = outcome),
    answerPictures: (...outcomes) => void pictureAnswers.push(...outcomes),
    pressVolumeKey: (code) => volumeHandlers.forEach((handler) => handler(code)),
    volumeKeyListeners: () => volumeHandlers.size,
    settle: async () => {
      // Ten turns carry short chains of promises along; the `setImmediate` after them waits for a
      // new turn of the event loop, by which time the remaining promise callbacks that were ready
      // have run too. Timers on the manual clock stay where they are until `advance` or `flush`.
      for (let i = 0; i < 10; i++) await Promise.resolve()
      await new Promise((resolve) => setImmediate(resolve))
    },
  }
  return fake
}
