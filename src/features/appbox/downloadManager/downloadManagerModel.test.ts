/*
 * Runs the download manager model against a fake platform and checks the stored list, the rows
 * shown, the dialogs, the toasts and the file operations. A case seeds the store through setup
 * before the model exists, then calls loadDownloadList itself where it needs rows, because the
 * model reads nothing when it is created. File checks answer later than the load, so cases that
 * depend on them settle the fake first. The second group lets other writers change the store
 * between the model's read and its write, and checks that neither side undoes the other.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { createTestContext } from '../../../../test/support/context'
import { markRunning, readDownloadList, saveDownloadRecord, updateDownloadRecord, type DownloadRecord } from '../downloadList'
import { createDownloadManagerModel, getStatusText, statusBadge } from './downloadManagerModel'

/**
 * Noon in local time, with the month argument counted from zero. The ages in the sorting case are
 * subtracted from this instant, so the wording of the times does not depend on when the suite
 * runs.
 */
const NOW = new Date(2024, 2, 13, 12, 0, 0).getTime()
const MIN = 60_000
const DAY = 86_400_000

/**
 * The defaults describe a finished download with a file path, so loading it starts a file check; a
 * case passes filePath null to keep a record out of that check. The overrides are spread last, so
 * an explicit undefined replaces a default too.
 */
const record = (id: string, fields: Partial<DownloadRecord> = {}): DownloadRecord => ({
  downloadId: id,
  appId: 7,
  name: `App ${id}`,
  version: '1.0',
  status: 'completed',
  progress: 100,
  filePath: `_downloads/${id}.apk`,
  ...fields,
})

/**
 * A string goes into the store as it stands, which lets a case seed text that is not valid JSON.
 * The paths in existing are the files the fake reports as present.
 */
function setup(list: DownloadRecord[] | string, existing: string[] = []) {
  const { context, fake } = createTestContext()
  fake.clock.advance(NOW - fake.clock.now())
  context.store.setItem('app_download_list', typeof list === 'string' ? list : JSON.stringify(list))
  for (const path of existing) fake.files_.add(path)
  const model = createDownloadManagerModel(context, createScreenScope(context))
  // Parses the store afresh on each call, so an assertion sees what was really written and not the
  // model's own rows.
  const stored = () => readDownloadList(context.store)
  return { context, fake, model, stored }
}

describe('the download manager', () => {
  it('sorts newest first with timeless records last, and names the times', () => {
    const { model } = setup([
      record('a', { downloadTime: NOW - 3 * DAY, filePath: null }),
      record('b', { downloadTime: undefined, filePath: null }),
      record('c', { downloadTime: NOW - 10 * MIN, filePath: null }),
    ])
    model.loadDownloadList()
    // The record without a time sorts as 0, below both real times, which puts it last: ten minutes
    // ago, three days ago, then none.
    expect(model.state.downloadList.map((r) => r.downloadId)).toEqual(['c', 'a', 'b'])
    expect(model.state.downloadList.map((r) => model.formatDate(r.downloadTime))).toEqual(['10分钟前', '3天前', '未知时间'])
  })

  it('reads an unreadable list as empty and leaves the text alone', () => {
    const { context, model } = setup('[{"broken"')
    model.loadDownloadList()
    expect(model.state.downloadList).toEqual([])
    // Loading writes only when it has a record to mark. An empty list has none, so the broken text
    // stays in the store.
    expect(context.store.getItem('app_download_list')).toBe('[{"broken"')
  })

  it('marks records whose file is gone as deleted, one save per mark, and keeps the others', async () => {
    // Three outcomes side by side: the file of a is missing, the file of b exists, and c has no
    // path, so it is not checked and keeps its failed status.
    const { context, fake, model, stored } = setup(
      [record('a', { downloadTime: 3 }), record('b', { downloadTime: 2 }), record('c', { downloadTime: 1, filePath: null, status: 'failed' })],
      ['_downloads/b.apk'],
    )
    const writes: string[] = []
    const setItem = context.store.setItem
    // The wrapper goes in after setup, so the seeding write is not counted. It notes the key and
    // then passes the call on, so the store still changes.
    context.store.setItem = (key, text) => (writes.push(key), setItem(key, text))
    model.loadDownloadList()
    await fake.settle()
    expect(stored().map((r) => [r.downloadId, r.status])).toEqual([['a', 'deleted'], ['b', 'completed'], ['c', 'failed']])
    expect(model.state.downloadList[0].status).toBe('deleted')
    expect(model.getStatusText(model.state.downloadList[0].status)).toBe('文件已删除')
    // One missing file gives one write; the file that was found and the record without a path add
    // none.
    expect(writes).toEqual(['app_download_list'])
  })

  it('deletes exactly the second of three rows with its file, after the question', async () => {
    const { fake, model, stored } = setup(
      [record('a', { downloadTime: 3 }), record('b', { downloadTime: 2 }), record('c', { downloadTime: 1 })],
      ['_downloads/a.apk', '_downloads/b.apk', '_downloads/c.apk'],
    )
    model.loadDownloadList()
    await fake.settle()
    // Two answers are queued: the first call to deleteItem is refused and must leave all three
    // records, the second is confirmed.
    fake.answerDialogs({ confirm: false }, { confirm: true })
    await model.deleteItem(model.state.downloadList[1], 1)
    expect(stored()).toHaveLength(3)
    await model.deleteItem(model.state.downloadList[1], 1)
    expect(fake.record.dialogs.map((d) => [d.title, d.content])).toEqual([
      ['提示', '确定要删除这条下载记录吗？'],
      ['提示', '确定要删除这条下载记录吗？'],
    ])
    expect(fake.record.removedFiles).toEqual(['_downloads/b.apk'])
    expect(model.state.downloadList.map((r) => r.downloadId)).toEqual(['a', 'c'])
    expect(stored().map((r) => r.downloadId)).toEqual(['a', 'c'])
    // A single toast shows that the refused deletion ended without a message.
    expect(fake.record.toasts).toEqual([{ title: '删除成功', icon: 'success' }])
  })

  it('clears everything after the question, but asks nothing for an empty list', async () => {
    const empty = setup([])
    empty.model.loadDownloadList()
    await empty.model.clearAll()
    expect(empty.fake.record.dialogs).toEqual([])

    const { fake, model, stored, context } = setup([record('a'), record('b', { filePath: null })], ['_downloads/a.apk'])
    model.loadDownloadList()
    await model.clearAll()
    expect(fake.record.dialogs[0].content).toBe('确定要清空所有下载记录吗？')
    expect(fake.record.removedFiles).toEqual(['_downloads/a.apk'])
    expect(stored()).toEqual([])
    // Clearing writes an empty list under the key; it does not take the key out of the store.
    expect(context.store.getItem('app_download_list')).toBe('[]')
    expect(fake.record.toasts).toEqual([{ title: '清空成功', icon: 'success' }])
  })

  // The columns are the path, the installer's answer, the files opened, the files handed to the
  // installer, and the first toast. The upper-case row shows that the extension is matched
  // whatever its case. With no installer the package is tried first and then opened, while the ipa
  // file goes straight to the opener.
  it.each([
    ['_downloads/game.APK', 'started', [], ['_downloads/game.APK'], '安装已启动'],
    ['_downloads/game.apk', 'failed', [], ['_downloads/game.apk'], '安装失败'],
    ['_downloads/game.apk', 'unavailable', ['_downloads/game.apk'], ['_downloads/game.apk'], undefined],
    ['_downloads/game.ipa', 'started', ['_downloads/game.ipa'], [], undefined],
  ] as const)('installs %s with the installer answering %s', async (filePath, outcome, opened, installed, text) => {
    const { fake, model } = setup([record('a', { filePath })], [filePath])
    fake.setInstaller(outcome)
    await model.installApp(model.state.downloadList[0] ?? record('a', { filePath }))
    // installApp does not wait for the file opener it may fall back to, so the fake is settled
    // before the records are read.
    await fake.settle()
    expect(fake.record.openedFiles).toEqual(opened)
    expect(fake.record.installed).toEqual(installed)
    expect(fake.record.toasts[0]?.title).toBe(text)
  })

  it('tells when there is no file to install or open, or the opener fails', async () => {
    const { fake, model } = setup([])
    await model.installApp(record('x', { filePath: null }))
    model.openFile(record('x', { filePath: null }))
    model.openFile(record('y', { filePath: '_downloads/gone.pdf' }))
    await fake.settle()
    // The first two messages come at once from the missing path. The third has to wait for the
    // opener to answer about a file that was not created.
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['文件不存在', '文件不存在', '打开文件失败'])
    model.openItem(record('z', { appId: 42 }))
    model.openItem(record('z', { appId: undefined }))
    expect(fake.record.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/plugins/tob_appbox/info?id=42' }])
  })

  it('names every status with its badge colours', () => {
    // The last two statuses share the neutral colour and differ only in their text, because
    // neither has an entry in the badge table.
    expect(
      ['downloading', 'completed', 'failed', 'paused', 'cancelled', 'deleted', 'other'].map((s) => [getStatusText(s), statusBadge(s).color]),
    ).toEqual([
      ['下载中', 'var(--progress)'],
      ['已完成', 'var(--success)'],
      ['下载失败', 'var(--error)'],
      ['已暂停', 'var(--warning)'],
      ['已取消', 'var(--text-faint)'],
      ['文件已删除', 'var(--neutral)'],
      ['未知状态', 'var(--neutral)'],
    ])
  })
})

describe('the stored list under interleaved writes', () => {
  it('shows a download cut off by an earlier run of the app as failed, and leaves live ones running', () => {
    const { context, model, stored } = setup([
      record('live', { downloadTime: 3, filePath: null, status: 'downloading' }),
      record('cut', { downloadTime: 2, filePath: null, status: 'paused' }),
    ])
    // Only live is entered in the running set, so cut counts as interrupted although its status is
    // paused and not downloading.
    markRunning(context.memory, 'live', true)
    model.loadDownloadList()
    expect(stored().map((r) => [r.downloadId, r.status, r.errorMsg])).toEqual([
      ['live', 'downloading', undefined],
      ['cut', 'failed', '下载已中断'],
    ])
    expect(model.state.downloadList[1].status).toBe('failed')
  })

  it('keeps a running download’s progress when the manager marks another record meanwhile', async () => {
    const { context, fake, model, stored } = setup([record('done', { downloadTime: 1 }), record('run', { downloadTime: 2, filePath: null, status: 'downloading', progress: 0 })])
    markRunning(context.memory, 'run', true)
    model.loadDownloadList()
    // The download reports before the file check of the other record answers.
    updateDownloadRecord(context.store, 'run', { progress: 60 })
    await fake.settle()
    // The mark on the other record reads the stored list again before writing. Writing back the
    // rows as they were loaded would have reset the progress from 60 to 0.
    expect(stored().find((r) => r.downloadId === 'run')).toMatchObject({ progress: 60, status: 'downloading' })
    expect(stored().find((r) => r.downloadId === 'done')?.status).toBe('deleted')
  })

  it('never brings back a deleted record, and never drops one added after the list was read', async () => {
    const { context, fake, model, stored } = setup([record('run', { downloadTime: 2, filePath: null, status: 'downloading' }), record('old', { downloadTime: 1, filePath: null })])
    markRunning(context.memory, 'run', true)
    model.loadDownloadList()
    await model.deleteItem(model.state.downloadList[0], 0)
    // The record is already gone, so this late report finds nothing to update and adds nothing.
    updateDownloadRecord(context.store, 'run', { status: 'completed', progress: 100, filePath: '_downloads/run.apk' })
    expect(stored().map((r) => r.downloadId)).toEqual(['old'])

    // This record reaches the store after the model's last read, so the rows shown hold just old.
    // clearAll removes the keys of the rows shown, and new survives.
    saveDownloadRecord(context.store, record('new', { downloadTime: 9, filePath: null, status: 'downloading' }))
    await model.clearAll()
    await fake.settle()
    expect(stored().map((r) => r.downloadId)).toEqual(['new'])
  })
})
