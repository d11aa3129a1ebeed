/*
 * Drives the bookshelf model against a fake server that holds a list of books, so a successful
 * removal changes what the next list request returns. setup builds the model, mounted also runs
 * its first load, and selecting goes on to load the next page and select novels in edit mode. Time
 * stands still until a test advances the fake clock, and settle then lets the pending answers
 * arrive. The results are read from the model's state and from the requests, toasts, dialogs,
 * loading texts and navigations that the fake recorded.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { createScreenScope } from '@/shell/context'
import { TabEvent } from '@/shell/events'
import { StoreKey } from '@/shell/storeKeys'
import type { ServerReply } from '../../../../test/support/fakePlatform'
import { createTestContext, pluginRoute, sentTo } from '../../../../test/support/context'
import { createBookshelfModel, toShelfEntry, type ShelfEntry } from './bookshelfModel'

/**
 * The tab index given to the model; events sent with another index must leave it alone.
 */
const INDEX = 1
/**
 * A fixed present, also set on the fake clock, keeps the day offsets stable whenever the tests
 * run. Months count from 0 in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 23, 4, 0, 0)
const DAY = 86_400_000
const day = (daysAgo: number) => new Date(NOW - daysAgo * DAY).toISOString()

/**
 * Odd ids have reading progress and even ids have none: book 1 is at chapter id 100, number 4. The
 * update is a day older than the bookmark, so these books have no update badge.
 */
const bookmark = (id: number) => ({
  novel_id: id,
  title: `书${id}`,
  chapter_count: 20,
  word_count: '12,345',
  novel_update_time: day(3),
  bookmark_time: day(2),
  reading_progress: id % 2 ? { chapter_id: id * 100, chapter_number: 4 } : null,
})

interface Setup {
  signedIn?: boolean
  /**
   * How many books the server starts with; their ids run from 1 up to this number.
   */
  shelf?: number
  /** The answer to each removal request, by its place; success when absent. */
  removals?: (ServerReply | undefined)[]
}

function setup({ signedIn = true, shelf = 12, removals = [] }: Setup = {}) {
  // The removal route replaces this array and the list route slices it, so a refresh after a
  // removal sees the shorter shelf.
  let books = Array.from({ length: shelf }, (_, i) => i + 1)
  let removalCount = 0
  const t = createTestContext((fake) => {
    fake.clock.set(NOW)
    fake.serve(
      pluginRoute('mirl_novel', 'getBookmarkList', (f) => {
        const page = Number(f.page)
        // The total counts the whole shelf, not the page: with 12 books, page 2 holds ids 11 and
        // 12 and still reports 12.
        return { code: 200, data: { total: books.length, bookmarks: books.slice((page - 1) * 10, page * 10).map(bookmark) } }
      }),
    )
    fake.serve(
      pluginRoute('mirl_novel', 'batchRemoveBookmark', (f) => {
        // The counter moves on for each removal request, whatever the answer, so removals[1]
        // belongs to the second request. An undefined place lets that request succeed.
        const answer = removals[removalCount++]
        // A prepared answer returns before the books are filtered, so a failed removal leaves them
        // on the shelf.
        if (answer) return answer
        const gone = String(f.novel_ids).split(',').map(Number)
        books = books.filter((id) => !gone.includes(id))
        return { code: 200, msg: '移除成功', data: { removed: gone.length } }
      }),
    )
  })
  if (signedIn) {
    t.context.store.setItem(StoreKey.token, 'tok')
    t.context.store.writeJson(StoreKey.userinfo, { uid: 1, token: 'tok' })
  }
  const scope = createScreenScope(t.context)
  // This ref is shared in both directions: tests set it as the header would, and the model turns
  // it off after a removal.
  const editMode = ref(false)
  const model = createBookshelfModel(t.context, scope, { curPage: INDEX, editMode })
  // Plugin calls share one address, so they are told apart by the action in their data.
  const calls = (action: string) => sentTo(t.fake, '/plugins/mirl_novel').filter((r) => r.data?.action === action)
  const removalIds = () => calls('batchRemoveBookmark').map((r) => r.data?.novel_ids)
  const listPages = () => calls('getBookmarkList').map((r) => r.data?.page)
  return { ...t, scope, model, state: model.state, editMode, calls, removalIds, listPages }
}

/**
 * Resolves after the first load has been answered, so tests begin with page 1 in place, or with
 * the signed-out toast.
 */
async function mounted(options?: Setup) {
  const r = setup(options)
  r.model.mounted()
  await r.fake.settle()
  return r
}

describe('a shelf entry', () => {
  it('takes the defaults, the counts without separators, the progress record and the update badge', () => {
    // The badge and the status are judged separately. An update 31 days ago is later than the
    // bookmark of 40 days ago, so there is an update, yet the novel counts as paused. The
    // unreadable view count 'abc' becomes 0.
    expect(toShelfEntry({ novel_id: 7, title: '论语', word_count: '12,345', view_count: 'abc', novel_update_time: day(31), bookmark_time: day(40) }, NOW)).toEqual({
      id: 7,
      title: '论语',
      author: undefined,
      cover: '/static/images/default_cover.png',
      description: '暂无简介',
      category: '未分类',
      chapterCount: 0,
      wordCount: 12345,
      views: 0,
      updateTime: day(31),
      bookmarkTime: day(40),
      status: 'paused',
      reading_progress: { chapter_id: undefined, chapter_title: '第1章', progress_percent: 0 },
      hasUpdate: true,
    } satisfies ShelfEntry)
  })

  // An update has to be strictly later than the bookmark to count. Equal, missing and unreadable
  // times give no badge, and the status stays 'ongoing'.
  it.each([
    [{ novel_update_time: day(1), bookmark_time: day(2) }, true, 'ongoing'],
    [{ novel_update_time: day(2), bookmark_time: day(1) }, false, 'ongoing'],
    [{ novel_update_time: day(2), bookmark_time: day(2) }, false, 'ongoing'],
    [{ bookmark_time: day(2) }, false, 'ongoing'],
    [{ novel_update_time: '不是日期', bookmark_time: day(2) }, false, 'ongoing'],
  ])('%o has an update: %s, and is %s', (times, hasUpdate, status) => {
    expect(toShelfEntry({ novel_id: 1, ...times }, NOW)).toMatchObject({ hasUpdate, status })
  })

  it('drops a bookmark without a novel id', () => expect(toShelfEntry({ title: '无名' }, NOW)).toBeNull())
})

describe('the bookshelf list', () => {
  it('signed out, says so at once and asks nothing', async () => {
    const r = await mounted({ signedIn: false })
    expect(r.fake.record.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    expect(r.fake.record.requests).toEqual([])
  })

  it('asks for pages of 10 newest shelved first, lays them out by even and odd places, and pages on its own list end only', async () => {
    const r = await mounted()
    expect(r.calls('getBookmarkList').map((q) => [q.method, q.data])).toEqual([
      ['GET', { plugin: 'mirl_novel', action: 'getBookmarkList', page: 1, limit: 10, sort: 'create_time', order: 'desc', token: 'tok' }],
    ])
    expect([r.state.novelList.length, r.state.totalCount, r.state.hasMore]).toEqual([10, 12, true])
    // Places count from 0, so places 0, 2, 4, 6 and 8 go to the left column and hold the odd ids.
    expect(r.model.leftColumn.value.map((e) => e.id)).toEqual([1, 3, 5, 7, 9])
    expect(r.model.rightColumn.value.map((e) => e.id)).toEqual([2, 4, 6, 8, 10])
    expect(r.model.getProgressText(r.state.novelList[0])).toBe('4章/20章')
    // Book 2 has no progress record, which reads as chapter 0 of its 20.
    expect(r.model.getProgressText(r.state.novelList[1])).toBe('0章/20章')

    // The end of another tab's list must not load a page here.
    r.context.events.emit(TabEvent.reachBottom, 0)
    await r.fake.settle()
    expect(r.listPages()).toEqual([1])
    r.context.events.emit(TabEvent.reachBottom, INDEX)
    await r.fake.settle()
    expect([r.listPages(), r.state.novelList.length, r.state.hasMore, r.state.footerText]).toEqual([[1, 2], 12, false, '没有更多了'])
    // All 12 books are loaded by now, so reaching the end again sends nothing.
    r.context.events.emit(TabEvent.reachBottom, INDEX)
    await r.fake.settle()
    expect(r.listPages()).toEqual([1, 2])
  })

  it('a pull-down that brings page 1 back ends with 刷新成功; signed out it ends without', async () => {
    const r = await mounted()
    // Cleared first, so that a true afterwards must come from this pull.
    r.fake.feedback.pullDown.succeeded = false
    r.context.events.emit(TabEvent.pullDownRefresh, INDEX)
    await r.fake.settle()
    expect([r.listPages(), r.fake.feedback.pullDown.succeeded]).toEqual([[1, 1], true])

    // With the token gone the next pull sends no list request, and so has no success to report.
    r.context.store.removeItem('token')
    r.context.events.emit(TabEvent.pullDownRefresh, INDEX)
    await r.fake.settle()
    expect([r.listPages(), r.fake.feedback.pullDown.succeeded]).toEqual([[1, 1], false])
  })

  // The last column is the count left after the failure: a refusal sets it to 0, while a lost or
  // malformed answer keeps the 12 known before. The cards go in all four cases.
  it.each([
    ['refused', { body: { code: 401, msg: '请先登录' } }, '请先登录', 0],
    ['refused without a message', { body: { code: 500 } }, '获取书架失败', 0],
    ['lost', { fail: 'network' as const }, '网络开小差了', 12],
    ['answered without a list', { body: { code: 200, data: { bookmarks: 'x', total: [] } } }, '获取书架失败', 12],
  ])('a first page %s leaves the shelf empty with its toast, and stops the pull-down', async (_name, answer, text, total) => {
    const r = await mounted()
    // Replaced after mounting, so the first load succeeds and the pull-down is what fails.
    r.fake.serve(pluginRoute('mirl_novel', 'getBookmarkList', () => answer))
    // Set by hand as a pull in progress, so that false afterwards shows the model has ended it.
    r.fake.feedback.pullDown.refreshing = true
    r.context.events.emit(TabEvent.pullDownRefresh, INDEX)
    await r.fake.settle()
    // Stopped without 刷新成功.
    const { refreshing, succeeded } = r.fake.feedback.pullDown
    expect([r.state.novelList, r.state.failed, r.state.isRefreshing, refreshing, succeeded]).toEqual([[], true, false, false, false])
    expect(r.fake.record.toasts.at(-1)).toEqual({ title: text, icon: 'none' })
    expect(r.state.totalCount).toBe(total)
  })

  it.each([
    ['refused', { body: { code: 403, msg: '登录已过期' } }, '登录已过期'],
    ['refused without a message', { body: { code: 500 } }, '获取书架失败'],
  ])('a first page %s on coming back empties the shelf and its count; the retry asks for page 1 again', async (_name, answer, text) => {
    const r = await mounted()
    r.fake.serve(pluginRoute('mirl_novel', 'getBookmarkList', () => answer))
    r.context.events.emit(TabEvent.show, INDEX)
    await r.fake.settle()
    expect([r.state.novelList, r.state.totalCount, r.state.failed, r.fake.record.toasts.at(-1)?.title]).toEqual([[], 0, true, text])
    // With page 1 refused there is no page to continue from, so loadMore asks for page 1 again.
    // The four requests are the mount, the show, this call and the refresh.
    r.model.loadMore()
    await r.fake.settle()
    r.model.refresh()
    await r.fake.settle()
    expect(r.listPages()).toEqual([1, 1, 1, 1])
  })

  it('a first page lost on coming back keeps the cards, and the footer\'s retry asks for page 1 again', async () => {
    const r = await mounted()
    // The route reads this flag at each request, so one route can first fail and later recover.
    let lost = true
    r.fake.serve(pluginRoute('mirl_novel', 'getBookmarkList', () => (lost ? { fail: 'network' } : { code: 200, data: { total: 12, bookmarks: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(bookmark) } })))
    r.context.events.emit(TabEvent.show, INDEX)
    await r.fake.settle()
    // Coming back keeps the 10 cards when the answer is lost, whereas a pull-down with the same
    // loss empties the shelf.
    expect([r.state.novelList.length, r.state.totalCount, r.state.footerText]).toEqual([10, 12, '加载失败，点击重试'])
    lost = false
    r.model.loadMore()
    await r.fake.settle()
    // The retry's answer replaces the cards instead of adding to them, so there are 10 and not 20.
    expect([r.listPages(), r.state.novelList.length, r.state.footerText]).toEqual([[1, 1, 1], 10, '上拉加载更多'])
  })

  // A success without a list counts as an empty shelf, not as a failure. The total is still taken
  // from the reply, so the last case shows no cards but a count of 3.
  it.each([
    ['without data', { code: 200 }, 0],
    ['without bookmarks', { code: 200, data: { total: 0 } }, 0],
    ['with bookmarks null', { code: 200, data: { bookmarks: null, total: '0' } }, 0],
    ['without bookmarks, counting some', { code: 200, data: { total: 3 } }, 3],
  ])('a success %s is an empty shelf counting the reply\'s total, with nothing more to ask for', async (_name, body, total) => {
    const r = await mounted({ shelf: 0 })
    r.fake.serve(pluginRoute('mirl_novel', 'getBookmarkList', () => body))
    r.context.events.emit(TabEvent.pullDownRefresh, INDEX)
    await r.fake.settle()
    expect([r.state.novelList, r.state.failed, r.state.answered, r.state.hasMore, r.state.totalCount]).toEqual([[], false, true, false, total])
    expect(r.fake.record.toasts).toEqual([])
    // Nothing more is expected even where the total is 3, so this call sends no request; the two
    // listed are the mount and the pull-down.
    r.model.loadMore()
    expect(r.listPages()).toEqual([1, 1])
  })

  it('after a failed later page asks for the page after it', async () => {
    const r = await mounted({ shelf: 30 })
    // An undefined answer passes the request on to the route from setup, so page 2 alone is lost.
    r.fake.serve(pluginRoute('mirl_novel', 'getBookmarkList', (f) => (f.page === 2 ? { fail: 'network' } : undefined)))
    r.model.loadMore()
    await r.fake.settle()
    expect([r.state.novelList.length, r.state.footerText]).toEqual([10, '加载失败，点击重试'])
    r.model.loadMore()
    await r.fake.settle()
    expect(r.listPages()).toEqual([1, 2, 3])
  })

  it('comes back from reading with page 1 asked again, and loads once signed in on another page', async () => {
    const r = await mounted({ signedIn: false })
    r.context.events.emit(TabEvent.show, INDEX)
    expect(r.listPages()).toEqual([])
    // The token is enough for the list to load; no user info is stored in this test.
    r.context.store.setItem(StoreKey.token, 'tok')
    r.context.events.emit(TabEvent.show, INDEX)
    await r.fake.settle()
    expect(r.listPages()).toEqual([1])
    r.context.events.emit(TabEvent.show, INDEX)
    await r.fake.settle()
    // Coming back asks for page 1 again and replaces the cards, so the length stays 10.
    expect([r.listPages(), r.state.novelList.length]).toEqual([[1, 1], 10])
  })
})

describe('reading from the shelf', () => {
  it('continues where the server says, or opens the novel, and opens details only outside edit mode', async () => {
    const r = await mounted()
    // Novel 1 has progress at chapter id 100, and novel 2 has none, so the first opens the reader
    // and the second its information page.
    const [withProgress, without] = r.state.novelList
    r.model.continueReading(withProgress)
    r.model.continueReading(without)
    r.model.goToNovelInfo(1)
    // Edit mode is on from here, so the next call leaves no navigation: four calls, three
    // addresses.
    r.model.toggleEditMode()
    r.model.goToNovelInfo(2)
    expect(r.fake.record.navigations.map((n) => n.url)).toEqual([
      './read?novelId=1&chapterId=100',
      './info?id=2',
      './info?novel_id=1',
    ])
  })
})

describe('edit mode', () => {
  it('selects in the order tapped, selects all or none, and clears the selection when the header leaves edit mode', async () => {
    const r = await mounted()
    r.editMode.value = true
    r.model.toggleSelect(3)
    r.model.toggleSelect(1)
    r.model.toggleSelect(2)
    // A second tap takes novel 3 out again, and the others keep their order: 3, 1, 2 becomes 1, 2.
    r.model.toggleSelect(3)
    expect([r.state.selectedNovels, r.model.isAllSelected.value]).toEqual([[1, 2], false])
    r.model.selectAll()
    // "All" means the ten novels loaded so far, not the twelve on the server.
    expect([r.state.selectedNovels, r.model.isAllSelected.value]).toEqual([[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], true])
    r.model.selectAll()
    expect(r.state.selectedNovels).toEqual([])
    r.model.toggleSelect(4)
    // Nothing is awaited before the check, so the selection has to be cleared in the same step as
    // the change of the ref. A Vue watcher with the default flush would run too late for this.
    r.editMode.value = false
    expect(r.state.selectedNovels).toEqual([])
  })

  it('does nothing for a removal with nothing selected', async () => {
    const r = await mounted()
    // With an empty selection even the confirmation is left out.
    await r.model.batchRemove()
    expect([r.fake.record.dialogs, r.removalIds()]).toEqual([[], []])
  })
})

/** Lets time pass in small steps, so each pause starts after the request before it has answered. */
async function elapse(r: { fake: { clock: { advance(ms: number): void }; settle(): Promise<void> } }, ms: number) {
  for (let passed = 0; passed < ms; passed += 100) {
    r.fake.clock.advance(100)
    await r.fake.settle()
  }
}

/** Selects the first n novels (all pages loaded), in edit mode. */
async function selecting(n: number, options: Setup = {}) {
  // The options come last, so a test can override the shelf of 12.
  const r = await mounted({ shelf: 12, ...options })
  // Page 2 has to be loaded before novels 11 and 12 can be selected as cards on the shelf.
  r.model.loadMore()
  await r.fake.settle()
  r.editMode.value = true
  for (let id = 1; id <= n; id++) r.model.toggleSelect(id)
  return r
}

describe('removing in batches', () => {
  it('removes 12 in chunks of 5, 5 and 2, one after another with a pause after each, and says so on the way', async () => {
    const r = await selecting(12)
    // Not awaited here: the removal pauses on the fake clock, which stands still until the test
    // moves it, so awaiting now would never end.
    const removal = r.model.batchRemove()
    await r.fake.settle()
    expect(r.fake.record.dialogs).toEqual([
      { title: '确认移除', content: '确定要从书架中移除选中的 12 本小说吗？\n\n由于数量较多，将分批处理以确保稳定性。' },
    ])
    expect(r.removalIds()).toEqual(['1,2,3,4,5'])
    // The text counts the novels already dealt with: 0 before the first chunk and 5 after it.
    expect(r.fake.record.loading).toEqual(['移除中 0/12', '移除中 5/12'])
    // 499 ms and then 1 ms pin the pause to exactly 500 ms.
    r.fake.clock.advance(499)
    await r.fake.settle()
    expect(r.removalIds()).toHaveLength(1)
    r.fake.clock.advance(1)
    await r.fake.settle()
    expect(r.removalIds()).toEqual(['1,2,3,4,5', '6,7,8,9,10'])
    r.fake.clock.advance(500)
    await r.fake.settle()
    expect(r.removalIds()).toEqual(['1,2,3,4,5', '6,7,8,9,10', '11,12'])
    expect(r.fake.record.loading).toEqual(['移除中 0/12', '移除中 5/12', '移除中 10/12', '移除中 12/12'])
    expect(r.calls('batchRemoveBookmark').map((q) => [q.method, q.timeout, q.data?.token])).toEqual([
      ['POST', 8000, 'tok'],
      ['POST', 8000, 'tok'],
      ['POST', 8000, 'tok'],
    ])
    // The last chunk is followed by its pause too, before the end.
    expect([r.fake.record.loadingShown, r.fake.record.toasts]).toEqual([true, []])
    r.fake.clock.advance(500)
    // The third pause has now passed, so the removal can finish.
    await removal
    await r.fake.settle()
    expect(r.fake.record.loadingShown).toBe(false)
    expect(r.fake.record.toasts).toEqual([{ title: '全部移除成功', icon: 'success' }])
    expect([r.state.selectedNovels, r.editMode.value, r.listPages().at(-1), r.state.novelList]).toEqual([[], false, 1, []])
  })

  it('removes 7 in chunks of 5 and 2, without the batch notice', async () => {
    const r = await selecting(7)
    const removal = r.model.batchRemove()
    await r.fake.settle()
    // Two chunks, each followed by a 500 ms pause, take 1000 ms.
    await elapse(r, 1000)
    await removal
    // Seven novels are still split into chunks, but the dialog mentions batches only for a larger
    // selection, such as the 12 above.
    expect(r.fake.record.dialogs[0].content).toBe('确定要从书架中移除选中的 7 本小说吗？')
    expect(r.removalIds()).toEqual(['1,2,3,4,5', '6,7'])
    expect(r.fake.record.loading).toEqual(['移除中 0/7', '移除中 5/7', '移除中 7/7'])
  })

  it.each([
    ['refused', { body: { code: 500, msg: '服务器忙' } }],
    ['lost', { fail: 'network' as const }],
  ])('goes on past a chunk %s, counts its five as failed, and still refreshes the shelf', async (_name, answer) => {
    // The undefined first place lets novels 1 to 5 go; the failure then meets the second chunk, 6
    // to 10.
    const r = await selecting(12, { removals: [undefined, answer] })
    const removal = r.model.batchRemove()
    await r.fake.settle()
    await elapse(r, 1500)
    await removal
    await r.fake.settle()
    // A failed chunk is neither repeated nor allowed to stop the third.
    expect(r.removalIds()).toHaveLength(3)
    expect(r.fake.record.toasts).toEqual([{ title: '移除完成，5本失败', icon: 'none' }])
    // Pages 1 and 2 come from preparing the selection and the last 1 from the refresh, which shows
    // that 6 to 10 are still on the shelf.
    expect([r.listPages(), r.state.novelList.map((e) => e.id), r.editMode.value]).toEqual([[1, 2, 1], [6, 7, 8, 9, 10], false])
  })

  it('removes nothing when the confirmation is cancelled', async () => {
    const r = await selecting(3)
    r.fake.answerDialogs({ confirm: false })
    await r.model.batchRemove()
    // Cancelling keeps the selection, so the user can go on from it.
    expect([r.removalIds(), r.state.selectedNovels]).toEqual([[], [1, 2, 3]])
  })
})

describe('removing in one request', () => {
  // The message sets this failure apart: it is retried automatically, while a plain network
  // failure further down goes straight to the dialog.
  const short = { fail: 'network' as const, message: 'request:fail net::ERR_INSUFFICIENT_RESOURCES' }

  it('removes the selection at once and refreshes', async () => {
    const r = await selecting(3)
    await r.model.removeFromBookshelf()
    await r.fake.settle()
    // The selection goes out whole, with a timeout of 10000 ms against 8000 ms for a chunk.
    expect(r.calls('batchRemoveBookmark').map((q) => [q.data?.novel_ids, q.timeout])).toEqual([['1,2,3', 10000]])
    expect(r.fake.record.toasts).toEqual([{ title: '移除成功', icon: 'success' }])
    // Of the 12 novels 9 are left, which fit on page 1.
    expect([r.fake.record.loading, r.fake.record.loadingShown, r.editMode.value, r.state.novelList.length]).toEqual([['移除中...'], false, false, 9])
  })

  it('shows a refused removal\'s message, else 移除失败, and keeps the selection', async () => {
    // One answer for each of the two calls below. A refusal is an answer from the server, so it
    // brings a toast but no retry and no dialog.
    const r = await selecting(2, { removals: [{ body: { code: 403, msg: '不能移除' } }, { body: { code: 500 } }] })
    await r.model.removeFromBookshelf()
    await r.model.removeFromBookshelf()
    expect(r.fake.record.toasts.map((t) => t.title)).toEqual(['不能移除', '移除失败'])
    expect([r.state.selectedNovels, r.editMode.value, r.fake.record.loadingShown]).toEqual([[1, 2], true, false])
  })

  it('retries twice by itself when the device runs short of resources, then offers to retry', async () => {
    // Three failures use up the first attempt and both automatic retries. The fourth request, sent
    // from the dialog, has no prepared answer and succeeds.
    const r = await selecting(2, { removals: [short, short, short] })
    r.fake.answerDialogs({ confirm: true })
    void r.model.removeFromBookshelf()
    await r.fake.settle()
    expect(r.fake.record.toasts).toEqual([{ title: '网络繁忙，正在重试(1/2)...', icon: 'none', duration: 1500 }])
    expect(r.removalIds()).toHaveLength(1)
    // 1999 ms and then 1 ms pin the wait before a retry to exactly 2000 ms.
    r.fake.clock.advance(1999)
    await r.fake.settle()
    expect(r.removalIds()).toHaveLength(1)
    r.fake.clock.advance(1)
    await r.fake.settle()
    expect(r.removalIds()).toHaveLength(2)
    expect(r.fake.record.toasts.at(-1)?.title).toBe('网络繁忙，正在重试(2/2)...')
    // The loading indicator stays on between attempts, since the removal is still under way.
    expect(r.fake.record.loadingShown).toBe(true)
    r.fake.clock.advance(2000)
    await r.fake.settle()
    expect(r.fake.record.dialogs).toEqual([{ title: '移除失败', content: '网络资源不足，请稍后重试，是否重试？', confirmText: '重试', cancelText: '取消' }])
    // "重试" starts over at once, and this time the server answers.
    expect(r.removalIds()).toEqual(['1,2', '1,2', '1,2', '1,2'])
    expect(r.fake.record.toasts.at(-1)).toEqual({ title: '移除成功', icon: 'success' })
  })

  it.each([
    [{ fail: 'timeout' as const }, '请求超时，请检查网络连接'],
    [{ fail: 'network' as const }, '网络开小差了'],
  ])('offers a retry at once after %o', async (answer, text) => {
    // One failure is enough here because the offered retry is declined, which leaves a single
    // request and an unchanged selection.
    const r = await selecting(2, { removals: [answer] })
    r.fake.answerDialogs({ confirm: false })
    await r.model.removeFromBookshelf()
    expect(r.fake.record.dialogs.map((d) => d.content)).toEqual([`${text}，是否重试？`])
    expect([r.removalIds(), r.fake.record.loadingShown, r.state.selectedNovels]).toEqual([['1,2'], false, [1, 2]])
  })

})

describe('the long-press menu', () => {
  // The action sheet reports that it closes before the choice that closed it.
  const choose = (r: Awaited<ReturnType<typeof mounted>>, entry: ShelfEntry, name: string) => {
    r.model.openActions(entry)
    expect(r.state.actionsOpen).toBe(true)
    r.model.closeActions()
    // The chosen novel has to outlive the closing, or this choice would have nothing to act on.
    r.model.chooseAction(name)
  }

  it('opens the novel\'s details, also when the menu has reported its closing first', async () => {
    const r = await mounted()
    choose(r, r.state.novelList[1], '查看详情')
    expect(r.fake.record.navigations.map((n) => n.url)).toEqual(['./info?novel_id=2'])
    expect(r.state.actionsOpen).toBe(false)
  })

  it('removes one novel after asking, in one request with 移除中..., and refreshes the shelf', async () => {
    const r = await mounted()
    choose(r, r.state.novelList[0], '移出书架')
    await r.fake.settle()
    expect(r.fake.record.dialogs.map((d) => d.content)).toEqual(['确定将《书1》移出书架吗？'])
    expect(r.calls('batchRemoveBookmark').map((q) => [q.data?.novel_ids, q.timeout])).toEqual([['1', 10000]])
    expect([r.fake.record.loading, r.fake.record.toasts.at(-1)]).toEqual([['移除中...'], { title: '移除成功', icon: 'success' }])
    // Novel 1 is gone, so novel 2 leads the list and the count drops from 12 to 11.
    expect([r.state.actionsOpen, r.state.novelList[0].id, r.state.totalCount]).toEqual([false, 2, 11])
  })

  it('retries a removal cut short by the device by itself, then offers 重试 in a 移除失败 dialog', async () => {
    const short = { fail: 'network' as const, message: 'request:fail net::ERR_INSUFFICIENT_RESOURCES' }
    const r = await mounted({ removals: [short, short, short] })
    // The first answer confirms the removal itself; the second declines the retry offered after
    // the failures.
    r.fake.answerDialogs({ confirm: true }, { confirm: false })
    choose(r, r.state.novelList[0], '移出书架')
    await r.fake.settle()
    // Covers two automatic retries with 2000 ms before each.
    await elapse(r, 4000)
    expect(r.removalIds()).toEqual(['1', '1', '1'])
    expect(r.fake.record.dialogs.map((d) => d.title)).toEqual(['移出书架', '移除失败'])
    expect([r.fake.record.loadingShown, r.state.novelList[0].id]).toEqual([false, 1])
  })

  it('does not open in edit mode, and a choice without a novel does nothing', async () => {
    const r = await mounted()
    // The menu was never opened, so the choice has no novel and navigates nowhere.
    r.model.chooseAction('查看详情')
    r.editMode.value = true
    r.model.openActions(r.state.novelList[0])
    expect([r.state.actionsOpen, r.fake.record.navigations]).toEqual([false, []])
  })
})
