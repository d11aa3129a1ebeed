/*
 * Holds the state and actions behind one app's detail screen, from loading the app and its
 * versions to fetching a link and downloading a file. The link reply lands in state.downloadInfo,
 * directDownload and manualDownload pick an address from it, and handleAddress sends that address
 * to appDownload or to the browser. While a file downloads, one listener feeds the loading
 * indicator, the stored record and state.download, and buttonText is computed from the last of
 * these. Requests go through the screen's scope, and a request that yields no pair ends its action
 * at once.
 */
import { backOrHome } from '@/shell/navigation'
import { computed, reactive } from 'vue'
import { list, record } from '@/lib/read'
import type { DownloadEvent } from '@/platform/types'
import { DownloadStatus } from '@/platform/types'
import type { AppContext } from '@/shell/context'
import { isWebAddress, pageUrl } from '@/shell/pageUrl'
import { appboxRequest } from '@/shell/plugins'
import { NetworkText, isPluginSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { tagMap, type AppRecord } from '@/components/appbox'
import { downloadRecordWriter, markRunning, type DownloadRecord } from '../downloadList'
import {
  androidMajorVersion,
  fileNameOf,
  formatTransferSize,
  getName,
  versionDate,
  isDirectFile,
  isVideo,
  parseSize,
  pathExtension,
} from '../rules'

/**
 * Both are asked for in one request by storageAllowed, and only on Android 6 or later.
 */
export const STORAGE_PERMISSIONS = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']
export const DOWNLOAD_FOLDER = '_downloads/'

/**
 * The reply is cast to this shape without checking its fields, apart from pics, so code reading it
 * has to cope with absent values.
 */
export interface AppDetail extends AppRecord {
  info?: string
  pics?: string[]
  sort_name?: string
  tabs?: { id: number | string; name: string }[]
  author?: string
  downloads?: number
}

export interface VersionEntry {
  id: number | string
  version: string
  size?: number | string
  note?: string
  created?: number
}

/**
 * Every field is optional because a reply without a data record is stored as an empty object.
 */
export interface DownloadInfo {
  parse_url?: string
  downloadUrl?: string
  downloadPw?: string
  error?: string
}

/** What the screen shows of the download it started last. */
export interface ActiveDownload {
  /**
   * buttonText has a branch for the first three and lets the rest fall through to "重新下载", so a
   * status added here needs its own branch there.
   */
  status: 'downloading' | 'paused' | 'completed' | 'failed'
  progress: number
  text: string
}

const FAILURE_TEXT: Record<number, string> = {
  [DownloadStatus.networkError]: '网络错误',
  [DownloadStatus.fileMissing]: '文件不存在',
  [DownloadStatus.storageFull]: '存储空间不足',
}

/**
 * Only three statuses have their own text; any other one gets the general "下载失败".
 */
export const failureText = (status: number) => FAILURE_TEXT[status] ?? '下载失败'

/**
 * buttonText and downApp compare state.current with 1, the position of 评论 in this list, so
 * reordering the tabs means changing both.
 */
export const CONTENT_TABS = ['详情', '评论', '版本'] as const

export interface AppInfoOptions {
  /** Starts the video element with this id; false when there is none. */
  playVideo?: (elementId: string) => boolean
}

/**
 * The app detail screen: the app and its versions, and the download road: the link from the
 * plugin, then a file downloaded with live progress and recorded, or a page opened in the browser.
 */
export function createAppInfoModel(context: AppContext, scope: ScreenScope, appid: string, options: AppInfoOptions = {}) {
  const { platform, store } = context
  const { feedback } = platform
  const toast = (title: string, extra: { icon?: 'success'; duration?: number } = {}) => feedback.toast({ title, ...extra })

  const state = reactive({
    appid,
    appData: null as AppDetail | null,
    loading: false,
    loadError: '',
    versions: [] as VersionEntry[],
    current: 0,
    downloadInfo: null as DownloadInfo | null,
    showDownloadPopup: false,
    show: false,
    showVersionPopup: false,
    versionDetail: null as VersionEntry | null,
    showTypePopup: false,
    preview: { show: false, images: [] as string[], start: 0 },
    download: null as ActiveDownload | null,
    isAdmin: false,
  })

  // ---- Loading the app ----------------------------------------------------------------------

  async function getAppInfo() {
    // Only digits pass: "12" goes on, while "" or "12a" ends here with an error text, before any
    // request and with loading still false.
    if (!/^\d+$/.test(appid)) {
      state.loadError = '应用不存在'
      return
    }
    state.loading = true
    state.loadError = ''
    // The promise is kept rather than awaited here, so the version list is requested alongside the
    // app instead of after it.
    const info = scope.request(appboxRequest(context, { action: 'getAppInfo', prefix: 'getappinfo', fields: { id: appid } }))
    void getVersionList()
    const pair = await info
    if (!pair) return
    // Cleared before the answer is examined, so the failure, refusal and success paths below all
    // leave the loading state.
    state.loading = false
    const [failure, response] = pair
    if (failure) {
      state.loadError = NetworkText.errorRetryLater
      toast(NetworkText.errorRetryLater)
      return
    }
    const reply = readReply(response)
    // A successful reply whose data is not a record is treated like a refusal: data stays
    // undefined and the error text is set below.
    const data = isPluginSuccess(reply) ? record(reply.data) : undefined
    // pics is replaced by a list of its text entries, or by [] when none can be read, so media()
    // can be indexed without checking entry types.
    if (data) state.appData = { ...(data as unknown as AppDetail), pics: list(data.pics, (p) => (typeof p === 'string' ? p : undefined)) ?? [] }
    else state.loadError = replyText(reply, '应用加载失败')
  }

  async function getVersionList() {
    const pair = await scope.request(appboxRequest(context, { action: 'getVersionList', prefix: 'getversion', fields: { appid } }))
    // A failure here is silent: the versions already held stay, and the app itself can still be
    // shown.
    if (!pair || pair[0]) return
    const reply = readReply(pair[1])
    const versions = isPluginSuccess(reply) ? list(reply.data, record) : undefined
    if (versions) state.versions = versions as unknown as VersionEntry[]
  }

  // ---- Download links -------------------------------------------------------------------------

  async function requestLink(version?: VersionEntry) {
    feedback.showLoading('获取下载链接')
    const fields: Record<string, string | number> = { appid }
    // With a version the request names that older release; without one only appid is sent, which
    // is the main download button's case.
    if (version) {
      fields.version_id = version.id
      fields.type = 'history'
    }
    const pair = await scope.request(appboxRequest(context, { action: 'getDownUrl', prefix: 'geturl', fields, auth: 'record' }))
    if (!pair) return
    // The indicator comes down before the outcome is handled, because a direct file makes
    // appDownload put up its own.
    feedback.hideLoading()
    const [failure, response] = pair
    if (failure) return toast(NetworkText.requestFailed)
    const reply = readReply(response)
    if (reply.code !== 200) return toast(replyText(reply, '获取下载链接失败'))
    // Falling back to {} lets directDownload end in "暂无下载地址" when the reply carries no record.
    state.downloadInfo = (record(reply.data) as DownloadInfo | undefined) ?? {}
    directDownload()
  }

  // The popup closes whatever the outcome. The file test comes before the web test because a
  // file's address is usually a web address too: one ending in "app.apk?x=1" reads as "apk" and is
  // downloaded here, while one with no listed extension goes to the browser.
  function handleAddress(address: string | undefined) {
    state.showDownloadPopup = false
    if (!address) {
      toast('暂无下载地址')
      return
    }
    if (isDirectFile(address)) {
      void appDownload(address)
      return
    }
    // openExternal is reached only for a web address, and its refusal gives the same toast as an
    // address of another kind.
    if (!isWebAddress(address) || !platform.browser.openExternal(address)) toast('链接无效')
  }

  function directDownload() {
    const info = state.downloadInfo ?? {}
    // Tested by truthiness, so an empty parse_url also gives way to downloadUrl.
    handleAddress(info.parse_url ? info.parse_url : info.downloadUrl)
  }

  // Unlike directDownload this ignores parse_url and uses the address as the server listed it.
  function manualDownload() {
    handleAddress(state.downloadInfo?.downloadUrl)
  }

  async function copyPassword() {
    const code = state.downloadInfo?.downloadPw
    if (!code) return
    if (await platform.clipboard.setText(code)) toast('提取码已复制')
  }

  function showError() {
    toast(state.downloadInfo?.error || '解析失败')
  }

  // ---- Downloading a file -----------------------------------------------------------------------

  async function storageAllowed(): Promise<boolean> {
    const info = platform.system.info()
    // The negated comparison matters when the version cannot be read: NaN >= 6 is false, so the
    // download goes ahead without asking. "Android 13" gives 13 and asks; "Android 5.1" gives 5
    // and does not.
    if (info.platform !== 'android' || !(androidMajorVersion(info.system) >= 6)) return true
    const outcome = await platform.permissions.request(STORAGE_PERMISSIONS)
    if (outcome === 'granted') return true
    if (outcome === 'failed') {
      toast('权限请求失败')
      return false
    }
    const answer = await feedback.dialog({
      title: '权限提示',
      content: '需要存储权限才能下载文件，请在设置中开启',
      confirmText: '去设置',
      cancelText: '取消',
    })
    if (answer.confirm) platform.permissions.openAppSettings()
    // Still false after the user leaves for the settings: this download is not resumed, and a new
    // tap checks the permission again.
    return false
  }

  // An Android apk goes to the installer first; if that does not start, the file is opened like
  // any other, and only a failure there is reported.
  async function openOrInstall(filePath: string) {
    if (platform.system.info().platform === 'android' && pathExtension(filePath) === 'apk') {
      const outcome = await platform.files.install(filePath)
      if (outcome === 'started') {
        toast('安装已启动', { icon: 'success' })
        return
      }
    }
    if (!(await platform.files.open(filePath))) toast('打开文件失败')
  }

  async function appDownload(url: string) {
    // Permission is settled before anything is recorded, so a refusal leaves no entry in the
    // download list.
    if (!(await storageAllowed())) return
    const app = state.appData
    feedback.showLoading('准备下载...')
    const now = platform.clock.now()
    // For app 12, version 1.2 and time 1000 the id is "12_1.2_1000". The time keeps repeated
    // downloads of one version apart.
    const downloadId = `${appid}_${app?.version ?? ''}_${now}`
    // This local name hides the imported record() helper for the rest of the function. The
    // catalogue size is a first value, replaced once the transfer reports its total.
    const record: DownloadRecord = {
      name: app?.name ?? '',
      logo: app?.logo ?? '',
      version: app?.version ?? '',
      size: parseSize(app?.size),
      filePath: null,
      downloadUrl: url,
      appId: appid,
      downloadTime: now,
      status: 'downloading',
      platform: 'app',
      fileName: fileNameOf(url),
      downloadId,
      progress: 0,
    }
    const update = downloadRecordWriter(store, record)
    // The mark stays through pauses and breaks; the completed event is what takes it away.
    markRunning(context.memory, downloadId, true)
    const shown = (download: ActiveDownload) => void (state.download = download)
    shown({ status: 'downloading', progress: 0, text: '准备下载...' })

    // A break while the file was flowing is reported as "下载失败" and once: the completion that
    // follows it with the cause adds nothing.
    let broke = false
    // The download outlives the screen: its record keeps being written after the screen closes.
    const listener = (event: DownloadEvent) => {
      switch (event.type) {
        case 'started':
          feedback.showLoading('开始下载...')
          update({ status: 'downloading', progress: 0 })
          shown({ status: 'downloading', progress: 0, text: '开始下载...' })
          return
        case 'progress':
          // Without a known total a percentage would mean dividing by zero, so the other branch
          // shows only the amount received.
          if (event.total > 0) {
            // Rounding down keeps 100% for a full transfer: 1572864 of 4194304 bytes is 37.5%,
            // shown as "下载中 37% (1.50 MB/4.00 MB)".
            const p = Math.floor((event.received / event.total) * 100)
            const text = `下载中 ${p}% (${formatTransferSize(event.received)}/${formatTransferSize(event.total)})`
            feedback.showLoading(text)
            update({ status: 'downloading', progress: p, size: event.total })
            shown({ status: 'downloading', progress: p, text })
          } else {
            const text = `下载中... 已下载: ${formatTransferSize(event.received)}`
            feedback.showLoading(text)
            update({ status: 'downloading', downloadedSize: event.received })
            shown({ status: 'downloading', progress: 0, text })
          }
          return
        case 'paused':
          feedback.showLoading('下载已暂停')
          update({ status: 'paused' })
          // A pause event brings no amounts, so the percentage shown last is carried over; a break
          // does the same below.
          shown({ status: 'paused', progress: state.download?.progress ?? 0, text: '下载已暂停' })
          return
        case 'failed':
          broke = true
          feedback.hideLoading()
          update({ status: 'failed', errorMsg: '下载失败' })
          shown({ status: 'failed', progress: state.download?.progress ?? 0, text: '下载失败' })
          toast('下载失败', { duration: 2000 })
          return
        case 'completed': {
          feedback.hideLoading()
          markRunning(context.memory, downloadId, false)
          // The ok test comes before broke is consulted, so a completion that succeeds after a
          // break is still recorded as completed.
          if (event.status === DownloadStatus.ok) {
            // The name on disk replaces the one guessed from the address; a path ending in "/"
            // falls back to "download".
            const fileName = event.filePath.split('/').pop() || 'download'
            update({ filePath: event.filePath, status: 'completed', fileName, progress: 100 })
            shown({ status: 'completed', progress: 100, text: '下载完成' })
            // Not awaited: the record already says completed, whatever becomes of the install.
            void openOrInstall(event.filePath)
          } else if (!broke) {
            const text = failureText(event.status)
            update({ status: 'failed', errorMsg: text })
            shown({ status: 'failed', progress: state.download?.progress ?? 0, text })
            toast(text, { duration: 2000 })
          }
        }
      }
    }
    platform.files.createDownload(url, { folder: DOWNLOAD_FOLDER }, listener).start()
  }

  // ---- The rest of the screen -----------------------------------------------------------------

  const navigate = (url: string) => platform.navigation.navigateTo(url)
  const media = () => state.appData?.pics ?? []

  /** The download button: what the last download is doing, or what a tap will do. */
  const buttonText = computed(() => {
    // The tab is tested first, so on the comment tab the button offers a comment even during a
    // download.
    if (state.current === 1) return '发表评论'
    const download = state.download
    if (!download) return '立即下载'
    // 0 counts as no percentage, which covers both the time before the first progress and a
    // transfer of unknown total.
    if (download.status === 'downloading') return download.progress ? `下载中 ${download.progress}%` : '下载中...'
    if (download.status === 'paused') return `已暂停 ${download.progress}%`
    if (download.status === 'completed') return '下载完成 100%'
    return '重新下载'
  })

  return {
    state,
    buttonText,
    versionDate,
    tag: () => tagMap(state.appData?.type),
    load() {
      state.isAdmin = context.session.user()?.group === 'administrator'
      getAppInfo()
    },
    retry: getAppInfo,
    isVideo,
    getName,
    videoElementId: (n: number) => `infoVideo-${n}`,
    playVideo(n: number) {
      // media() is empty until the app is loaded, so an early tap finds no address and stops here.
      const address = media()[n]
      if (!address || !isVideo(address)) return
      // The id has to match what videoElementId gives the template for the same index, or the
      // element is not found.
      options.playVideo?.(`infoVideo-${n}`)
    },
    previewImage(images: string[], current: string) {
      // An image missing from the list gives -1, which is raised to 0 so the preview opens at the
      // first one.
      const start = Math.max(0, images.indexOf(current))
      state.preview = { show: true, images: [...images], start }
    },
    selectTab: (index: number) => void (state.current = index),
    popup: () => void (state.show = !state.show),
    downApp() {
      // Same test as in buttonText, so the tap does what the label says.
      if (state.current === 1) {
        state.showTypePopup = true
        return
      }
      requestLink()
    },
    downloadVersion: (version: VersionEntry) => requestLink(version),
    directDownload,
    manualDownload,
    copyPassword,
    showError,
    isDirectFile,
    appDownload,
    openDownloadOptions: () => void (state.showDownloadPopup = true),
    showVersionDetail(version: VersionEntry) {
      state.versionDetail = version
      state.showVersionPopup = true
    },
    selectCommentType(type: 'discuss' | 'score') {
      state.showTypePopup = false
      navigate(pageUrl('/pages/plugins/tob_appbox/comment', { id: appid, type }))
    },
    goDownloadManager() {
      // The menu is closed before leaving, so that it is not open if the user returns to this same
      // screen.
      state.show = false
      navigate('/pages/plugins/tob_appbox/downloadManager')
    },
    toEdit(id: AppRecord['id']) {
      state.show = false
      navigate(pageUrl('/pages/plugins/tob_appbox/edit', { id }))
    },
    toDelete(id: AppRecord['id']) {
      state.show = false
      navigate(pageUrl('/pages/plugins/tob_appbox/delete', { id }))
    },
    goReward(id: AppRecord['id']) {
      state.show = false
      navigate(pageUrl('/pages/plugins/tob_appbox/reward', { id }))
    },
    back: () => backOrHome(platform.navigation),
  }
}

export type AppInfoModel = ReturnType<typeof createAppInfoModel>
