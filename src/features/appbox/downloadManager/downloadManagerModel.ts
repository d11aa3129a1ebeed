/*
 * Holds the state and actions of the screen that lists stored downloads. Loading copies the stored
 * list into reactive rows, corrects downloads that were cut off, and then asks for each recorded
 * file whether it still exists. The rows and the store are separate copies: an action changes
 * both, finding the stored record by its recordKey and not by its position. File removals and
 * checks run unawaited, so their results can arrive after the list has changed.
 */
import { backOrHome } from '@/shell/navigation'
import { reactive } from 'vue'
import type { AppContext } from '@/shell/context'
import { pageUrl } from '@/shell/pageUrl'
import type { ScreenScope } from '@/shell/scope'
import {
  patchRecords,
  readDownloadList,
  recordKey,
  runningDownloads,
  removeRecords,
  sortNewestFirst,
  type DownloadRecord,
} from '../downloadList'
import { formatDate, formatRecordSize, pathExtension } from '../rules'

export interface StatusBadge {
  text: string
  color: string
  background: string
}

/**
 * Has no entry for deleted: getStatusText supplies its words, and statusBadge gives it the plain
 * colours.
 */
const BADGES: Record<string, StatusBadge> = {
  downloading: { text: '下载中', color: 'var(--progress)', background: 'var(--progress-soft)' },
  completed: { text: '已完成', color: 'var(--success)', background: 'var(--success-soft)' },
  failed: { text: '下载失败', color: 'var(--error)', background: 'var(--error-soft)' },
  paused: { text: '已暂停', color: 'var(--warning)', background: 'var(--warning-soft)' },
  cancelled: { text: '已取消', color: 'var(--text-faint)', background: 'var(--muted-soft)' },
}
const PLAIN = { color: 'var(--neutral)', background: 'var(--neutral-soft)' }

export function getStatusText(status: unknown): string {
  // The own-property test keeps a stored status such as "toString" from matching something
  // inherited from Object.prototype.
  if (typeof status === 'string' && Object.hasOwn(BADGES, status)) return BADGES[status].text
  return status === 'deleted' ? '文件已删除' : '未知状态'
}

export function statusBadge(status: unknown): StatusBadge {
  if (typeof status === 'string' && Object.hasOwn(BADGES, status)) return BADGES[status]
  return { text: getStatusText(status), ...PLAIN }
}

/**
 * The download manager: the stored download list newest first, checked against the files on
 * every show. Its changes are written record by record into the stored list as it is at that
 * moment, so a download that is still running keeps its record current meanwhile.
 */
export function createDownloadManagerModel(context: AppContext, scope: ScreenScope) {
  const { platform, store } = context
  const { feedback, files } = platform
  const state = reactive({ downloadList: [] as DownloadRecord[], loaded: false })
  const toast = (title: string, icon?: 'success') => feedback.toast(icon ? { title, icon } : { title })

  function loadDownloadList() {
    state.downloadList = sortNewestFirst(readDownloadList(store))
    state.loaded = true
    // A download of an earlier run of the app was cut off when that run ended.
    const running = runningDownloads(context.memory)
    // A record without a downloadId cannot be matched to a running download, so it counts as
    // interrupted too.
    const interrupted = state.downloadList.filter(
      (record) => (record.status === 'downloading' || record.status === 'paused') && !(record.downloadId && running.has(record.downloadId)),
    )
    if (interrupted.length) {
      const fields = { status: 'failed', errorMsg: '下载已中断' } as const
      patchRecords(store, new Set(interrupted.map(recordKey)), fields)
      // patchRecords changes freshly parsed objects, not these rows, so the same fields are set
      // here as well.
      for (const record of interrupted) Object.assign(record, fields)
    }
    for (const record of state.downloadList) {
      if (!record.filePath) continue
      // The key is taken before the check starts, so the answer can find its record by value even
      // if the rows were reloaded or removed meanwhile.
      const key = recordKey(record)
      // A check that rejects says nothing about the file, so the status then stays as it is.
      void files.exists(record.filePath).then(
        (found) => {
          if (found) return
          // The store is marked even when the screen has closed; only the change to the visible
          // row depends on the scope.
          patchRecords(store, new Set([key]), { status: 'deleted' })
          const shown = state.downloadList.find((entry) => recordKey(entry) === key)
          if (shown && !scope.closed) shown.status = 'deleted'
        },
        () => {},
      )
    }
  }

  function openFile(record: DownloadRecord) {
    if (!record.filePath) {
      toast('文件不存在')
      return
    }
    void files.open(record.filePath).then(
      (opened) => opened || toast('打开文件失败'),
      () => toast('打开文件失败'),
    )
  }

  async function installApp(record: DownloadRecord) {
    if (!record.filePath) {
      toast('文件不存在')
      return
    }
    if (pathExtension(record.filePath) !== 'apk') {
      openFile(record)
      return
    }
    // A rejected install is turned into the failed outcome, so it ends in the same message as an
    // installer that reports failure.
    const outcome = await files.install(record.filePath).catch(() => 'failed' as const)
    if (outcome === 'started') toast('安装已启动', 'success')
    // Where the device has no installer at all, the package goes to the file opener.
    else if (outcome === 'unavailable') openFile(record)
    else toast('安装失败')
  }

  async function deleteItem(record: DownloadRecord, index: number) {
    const answer = await feedback.dialog({ title: '提示', content: '确定要删除这条下载记录吗？' })
    if (!answer.confirm) return
    // The removal is neither awaited nor checked: the record goes even when its file could not be
    // removed.
    if (record.filePath) void files.remove(record.filePath).catch(() => false)
    // Rows can shift while the question is open, so the index is used only if it still points at
    // this record. Otherwise the row is looked up by identity.
    if (state.downloadList[index] === record) state.downloadList.splice(index, 1)
    else state.downloadList = state.downloadList.filter((entry) => entry !== record)
    removeRecords(store, new Set([recordKey(record)]))
    toast('删除成功', 'success')
  }

  async function clearAll() {
    if (!state.downloadList.length) return
    const answer = await feedback.dialog({ title: '提示', content: '确定要清空所有下载记录吗？' })
    if (!answer.confirm) return
    // Kept before the rows are emptied, because their keys decide what leaves the store. A record
    // saved since the last load is not among them and stays.
    const shown = state.downloadList
    for (const record of shown) if (record.filePath) void files.remove(record.filePath).catch(() => false)
    state.downloadList = []
    removeRecords(store, new Set(shown.map(recordKey)))
    toast('清空成功', 'success')
  }

  return {
    state,
    loadDownloadList,
    show: loadDownloadList,
    openItem(record: DownloadRecord) {
      // Compared value by value and not by truthiness, so an appId of 0 still opens its page.
      if (record.appId === undefined || record.appId === null || record.appId === '') return
      platform.navigation.navigateTo(pageUrl('/pages/plugins/tob_appbox/info', { id: record.appId }))
    },
    installApp,
    openFile,
    deleteItem,
    clearAll,
    formatSize: formatRecordSize,
    formatDate: (time: unknown) => formatDate(time, platform.clock.now()),
    getStatusText,
    statusBadge,
    back: () => backOrHome(platform.navigation),
  }
}

export type DownloadManagerModel = ReturnType<typeof createDownloadManagerModel>
