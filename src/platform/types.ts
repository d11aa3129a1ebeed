// Everything the phone provides, behind one interface. Screens reach the phone only through
// a Platform; the web adapter serves a browser, the test adapter a test. Where a device cannot
// do a thing, the adapter answers through the failure path of that method, never by throwing.

// ---- HTTP -------------------------------------------------------------------------------

export type HttpMethod = 'GET' | 'POST'

/** A flat record of fields: nested values travel as JSON text in one field. */
export type RequestFields = Record<string, string | number | boolean | null | undefined>

export interface HttpRequest {
  url: string
  method: HttpMethod
  data?: RequestFields
  /** Header names in any case; "content-type" decides the body encoding of a POST. */
  header?: Record<string, string>
  /** Milliseconds; the adapter's default applies when absent. */
  timeout?: number
  /** "json" parses the body; "text" hands it over unparsed. */
  dataType?: 'json' | 'text'
}

export interface HttpResponse {
  statusCode: number
  /** The parsed body, or the raw text when it was not JSON or `dataType` was "text". */
  data: unknown
  header: Record<string, string>
}

export type HttpFailureKind = 'network' | 'timeout' | 'aborted'

export type HttpOutcome =
  | { ok: true; response: HttpResponse }
  | { ok: false; kind: HttpFailureKind; message: string }

export interface HttpClient {
  /** Always settles with exactly one outcome; never rejects. */
  request(req: HttpRequest): Promise<HttpOutcome>
}

// ---- Key-value storage --------------------------------------------------------------------

/** A stored entry remembers whether it was written as text or as a structured value. */
export type StoredEntry = { kind: 'text'; text: string } | { kind: 'value'; value: unknown }

export interface KeyValueStorage {
  read(key: string): StoredEntry | undefined
  /** False when the entry could not be kept (the storage is full or refused it). */
  write(key: string, entry: StoredEntry): boolean
  remove(key: string): void
  keys(): string[]
}

// ---- Feedback: toasts, dialogs, loading -------------------------------------------------------

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 when absent. */
  duration?: number
}

export interface DialogOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  /** Shows a text field; its text comes back in `content`. */
  editable?: boolean
  placeholderText?: string
  /** The most characters the text field takes; a counter shows beside it. */
  maxLength?: number
}

export interface DialogResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

/** The pull-down indicator of the page being shown. */
export interface PullDownIndicator {
  /** True while the indicator is shown; a page's pull-refresh control binds to it. */
  refreshing: boolean
  /** True when the last pull reloaded what is shown and that worked: the control says so. */
  succeeded: boolean
}

export interface Feedback {
  toast(options: ToastOptions): void
  hideToast(): void
  dialog(options: DialogOptions): Promise<DialogResult>
  /** Shows the blocking loading indicator, or changes its text when it is already shown. */
  showLoading(title: string): void
  hideLoading(): void
  /** One per app, made with the adapter; the screen's frame binds it, the models stop it. */
  readonly pullDown: PullDownIndicator
  /**
   * Hides the pull-down indicator; `'done'` when the pull reloaded what is shown and that
   * worked, so the indicator may say "刷新成功" (a failure has its own toast, a pull that reloaded
   * nothing says nothing).
   */
  stopPullDownRefresh(result?: 'done'): void
}

// ---- Navigation -----------------------------------------------------------------------------

export interface PageEntry {
  /** Absolute path without query, e.g. "/pages/plugins/mirl_novel/read". */
  path: string
  query: Record<string, string>
}

export interface Navigation {
  /** Opens a page on top of the stack; relative addresses resolve against the current page. */
  navigateTo(url: string): void
  /** Replaces the current page. */
  redirectTo(url: string): void
  /** Closes every page and opens this one. */
  reLaunch(url: string): void
  navigateBack(delta?: number): void
  /** The stack, bottom first; the last entry is the current page. */
  getStack(): PageEntry[]
  /**
   * Moves the current page into another state (a frame's tab) as one history entry, so the system
   * back returns to the page as it was opened; the page keeps its instance. A page has at most one
   * such entry: a second state replaces the first.
   */
  setPageState(query: Record<string, string>): void
  /** Leaves the current page's state entry, back to the page as it was opened; nothing without one. */
  leavePageState(): void
  /**
   * While something opened over the page shows (a sheet, a dialog, a menu), the system back
   * calls `close` instead of leaving the page; holds nest, and a back closes the newest. The
   * release ends the hold when the thing closed by other means (or its page is covered).
   */
  holdBack(close: () => void): () => void
}

// ---- Time and chance ------------------------------------------------------------------------

export type TimerHandle = number

export interface Clock {
  now(): number
  setTimeout(callback: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
  setInterval(callback: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle): void
  /** Runs the callback once the next frame is on screen; without frames (tests), at once. */
  afterNextFrame?(callback: () => void): void
}

export interface RandomSource {
  /** Uniform in [0, 1). */
  random(): number
}

// ---- System information -------------------------------------------------------------------

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  /** "android", "ios", or another name the device reports ("web" in a desktop browser). */
  platform: string
  /** The system description, e.g. "Android 13" or "iOS 17.2". */
  system: string
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  /** The colour scheme the system prefers. */
  theme: 'light' | 'dark'
}

export interface ElementBox {
  top: number
  left: number
  width: number
  height: number
}

export interface SystemService {
  info(): SystemInfo
  /** The box of an element relative to the viewport, or null when it is not in the page. */
  measure(target: Element | string): ElementBox | null
  /**
   * The colour of the status bar's text: "dark" over a light bar, "light" over the app's own
   * coloured bar (the default).
   */
  setStatusBarStyle(style: 'dark' | 'light'): void
}

// ---- Layout watching ------------------------------------------------------------------------

/**
 * Where a watched element stands against the scroll pane that holds it: in view (in the pane's
 * visible part or within the margin below it) with the length of the pane's content and of its
 * visible part in px, or out of view, `above` when scrolled past the pane's top edge (the lengths
 * are not read then, which would cost a layout).
 */
export type InViewReport = { inView: true; contentHeight: number; viewHeight: number } | { inView: false; above: boolean }

export interface LayoutWatch {
  /**
   * Watches `target` against the scroll pane `pane` without reading geometry on every scroll:
   * reports once when the watch starts, whenever the target comes into view or leaves it, and
   * again after the element holding the target changes size. Returns the function that stops it.
   */
  watchInView(target: Element, pane: Element, margin: number, report: (report: InViewReport) => void): () => void
}

// ---- Outside world: browser, clipboard, share, push -------------------------------------------

export interface Browser {
  /** Opens an http(s) address in the system browser; false when refused or blocked. */
  openExternal(url: string): boolean
  /** Opens an http(s) address inside the app, in a page of its own; false when refused. */
  openWebView(url: string, title?: string): boolean
}

export interface Clipboard {
  setText(text: string): Promise<boolean>
  getText(): Promise<string | null>
}

export interface ShareContent {
  title?: string
  text?: string
  url?: string
}

export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable'

export interface ShareSheet {
  available(): boolean
  share(content: ShareContent): Promise<ShareOutcome>
}

export interface PushService {
  /** The push client identifier; empty text where the device has no push service. */
  clientId(): Promise<string>
}

// ---- Permissions --------------------------------------------------------------------------

/** The phone operations that show a notice before asking for their permission. */
export type NoticeOperation =
  | 'chooseImage'
  | 'chooseVideo'
  | 'saveImageToPhotosAlbum'
  | 'getLocation'
  | 'makePhoneCall'
  | 'getRecorderManager'
  | 'startLocationUpdate'
  | 'scanCode'

export type PermissionOutcome = 'granted' | 'denied' | 'failed'

export interface Permissions {
  installNotices(notices: Record<NoticeOperation, string>): void
  /** Shows the operation's notice, if one is installed; called before the operation asks. */
  notify(operation: NoticeOperation): void
  /** Runtime permissions by their system names; 'failed' when the request itself failed. */
  request(names: string[]): Promise<PermissionOutcome>
  /** Opens the app's page of the system settings; false where there is none. */
  openAppSettings(): boolean
}

// ---- Files: downloads, checks, installer, opener --------------------------------------------

/** Completion status codes of the download facility. */
export const DownloadStatus = {
  ok: 200,
  networkError: -1,
  fileMissing: -2,
  storageFull: -3,
} as const

export type DownloadEvent =
  | { type: 'started' }
  | { type: 'progress'; received: number; total: number }
  | { type: 'paused' }
  | { type: 'failed' }
  | { type: 'completed'; status: number; filePath: string }

export interface DownloadTask {
  start(): void
  pause(): void
  resume(): void
  abort(): void
}

export interface DownloadOptions {
  /** Folder inside the app's storage, e.g. "_downloads/". */
  folder: string
  /** Name of the file; derived from the address or the reply when absent. */
  fileName?: string
}

export interface Files {
  createDownload(url: string, options: DownloadOptions, listener: (event: DownloadEvent) => void): DownloadTask
  exists(filePath: string): Promise<boolean>
  remove(filePath: string): Promise<boolean>
  /** Hands a package to the system installer; 'unavailable' where there is none. */
  install(filePath: string): Promise<'started' | 'unavailable' | 'failed'>
  /** Hands a file to the system's file opener. */
  open(filePath: string): Promise<boolean>
}

// ---- Pictures ---------------------------------------------------------------------------------

export interface PickedPicture {
  /** The device's handle of the picture: shows it as a picture address and uploads it while the app runs. */
  path: string
  name: string
  /** Bytes. */
  size: number
  /** The media type the device reports, e.g. "image/png"; may be empty. */
  type: string
}

export interface ChoosePictureOptions {
  /** At most this many pictures; 1 when absent. */
  count?: number
  /** A picture longer than this on either side (px) is scaled down to fit before it is handed over. */
  maxSide?: number
}

export type ChoosePictureOutcome =
  | { ok: true; pictures: PickedPicture[] }
  | { ok: false; reason: 'cancelled' | 'unavailable' | 'failed' }

export interface Pictures {
  /** Lets the user pick pictures from the album (or the camera, where the device offers it). */
  choose(options?: ChoosePictureOptions): Promise<ChoosePictureOutcome>
  /** Saves a picture (a data: address) to the phone's pictures under the given name. */
  save(dataUrl: string, fileName: string): Promise<boolean>
}

// ---- Picking and uploading files ---------------------------------------------------------------

/** A file the user picked: `path` is an address the app can show (a picture, a video) and upload. */
export interface PickedFile {
  path: string
  name: string
  size: number
  /** The type the device reports, e.g. "video/webm"; '' when it gives none. */
  type: string
  /** A video's length in seconds, when the device could read it. */
  duration?: number
}

export interface PickFileOptions {
  /** The kinds to offer, as a file input's accept list: "video/*", "image/png,image/jpeg". */
  accept: string
}

export interface UploadOptions {
  url: string
  /** The `path` of a picked file. */
  filePath: string
  /** The form field the file travels in. */
  name: string
  /** Other form fields sent beside it. */
  fields?: RequestFields
  /** Milliseconds; none when absent, as an upload may be long. */
  timeout?: number
  onProgress?: (sent: number, total: number) => void
}

export interface UploadTask {
  /** Settles once with the reply (its body parsed as JSON when it is JSON) or the failure. */
  readonly done: Promise<HttpOutcome>
  abort(): void
}

export interface FileUploads {
  /** Lets the user pick one file; null when they cancel or the device cannot. */
  pickFile(options: PickFileOptions): Promise<PickedFile | null>
  /** Sends a picked file as a multipart form POST, reporting progress. */
  upload(options: UploadOptions): UploadTask
}

// ---- Hardware keys and scanning ---------------------------------------------------------------

/** Android key codes: 24 volume up, 25 volume down. */
export type VolumeKeyCode = 24 | 25

export interface VolumeKeys {
  /** Returns the function that stops listening. */
  listen(handler: (keyCode: VolumeKeyCode) => void): () => void
}

export type ScanOutcome = { ok: true; result: string } | { ok: false; reason: 'cancelled' | 'unavailable' | 'failed' }

export interface Scanner {
  available(): boolean
  scan(): Promise<ScanOutcome>
}

// ---- The app itself: its updates and the network ---------------------------------------------

export interface AppUpdates {
  /** True once a new version of the app is ready to take over; reactive, so views follow it. */
  readonly ready: boolean
  /** Switches to the new version: the app restarts in it. */
  apply(): void
}

export interface NetworkStatus {
  /** False while the device has no network; reactive, so views follow it. */
  readonly online: boolean
}

// ---- Live updates ------------------------------------------------------------------------------

export interface LiveUpdates {
  /**
   * Calls `check` whenever something new may have come for the user: every `intervalMs` while the
   * app is in front, and at once when it comes back to the front or the network returns. The app
   * then asks the server what is new. A native adapter calls it on each push message too (and may
   * stretch the interval), so a push replaces the polling without a screen knowing. Returns the
   * function that stops it.
   */
  watch(check: () => void, intervalMs: number): () => void
}

// ---- The whole seam -------------------------------------------------------------------------

export interface Platform {
  http: HttpClient
  storage: KeyValueStorage
  feedback: Feedback
  navigation: Navigation
  clock: Clock
  random: RandomSource
  system: SystemService
  layout: LayoutWatch
  browser: Browser
  clipboard: Clipboard
  share: ShareSheet
  push: PushService
  permissions: Permissions
  files: Files
  pictures: Pictures
  uploads: FileUploads
  volumeKeys: VolumeKeys
  scanner: Scanner
  updates: AppUpdates
  network: NetworkStatus
  live: LiveUpdates
}
