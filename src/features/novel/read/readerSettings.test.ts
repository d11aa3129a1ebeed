/*
 * Works the reader's controls through its model: display settings, the bars, the way back and the
 * bookshelf button. Each test sets up its own reader, with a chapter opened only where the control
 * needs one, and checks the state, the store, the navigations or the toasts that follow.
 */
import { describe, expect, it } from 'vitest'
import { StoreKey } from '@/shell/storeKeys'
import { pluginRoute } from '../../../../test/support/context'
import { setup } from './readerFixture'

describe('settings and controls', () => {
  it('reads a stored font size of 0 as 12 and keeps each setting within its range', async () => {
    // Line height 2 and margin 40 start at their upper ends, and the font size is read as its
    // lower end, 12. One step outward for each must therefore change nothing.
    const r = setup({ store: { [StoreKey.readingSettings]: { fontSize: 0, lineHeight: 2.0, contentPadding: 40 } } })
    await r.open({ novelId: '7', chapterId: '72' })
    expect([r.state.fontSize, r.state.lineHeight, r.state.contentPadding]).toEqual([12, 2, 40])
    r.model.changeFontSize(-1)
    r.model.changeLineHeight(0.1)
    r.model.changePadding(5)
    expect([r.state.fontSize, r.state.lineHeight, r.state.contentPadding]).toEqual([12, 2, 40])
    // Twelve steps down from 2 would reach 0.8; the value stops at 1.2 after eight. `toBe`
    // compares exactly, so a rounding remainder from the repeated steps would fail here.
    for (let i = 0; i < 12; i++) r.model.changeLineHeight(-0.1)
    expect(r.state.lineHeight).toBe(1.2)
    r.model.changeLineHeight(0.1)
    expect(r.state.lineHeight).toBe(1.3)
    expect(r.context.store.get(StoreKey.readingSettings)).toEqual({ fontSize: 12, lineHeight: 1.3, contentPadding: 40 })
  })

  it('counts pages roughly after a margin change and leaves them as they were after a font change', async () => {
    const r = setup()
    await r.open({ novelId: '7', chapterId: '72' })
    // Starts on the last of three pages, so that a count of two has to pull the current page back
    // to index 1. The three built pages stay in place meanwhile.
    r.model.changePage(2)
    const pages = r.state.pageContents
    r.model.changePadding(-10) // B 1040: 2019 characters with the line breaks make 2 rough pages
    expect([r.state.totalPages, r.state.currentPage, r.state.pageContents.length]).toEqual([2, 1, 3])
    r.model.changeFontSize(8)
    expect([r.state.totalPages, r.state.pageContents]).toEqual([2, pages])
  })

  it('hides both bars together and closes the panels with them', () => {
    const r = setup()
    r.model.toggleSettings()
    r.model.toggleBars()
    expect([r.state.showHeader, r.state.showFooter, r.state.showSettings]).toEqual([false, false, false])
    // Showing the bars again does not reopen the settings panel that was open before.
    r.model.toggleBars()
    expect([r.state.showHeader, r.state.showFooter, r.state.showSettings]).toEqual([true, true, false])
  })

  // Going back is right only when the detail screen of this novel lies directly below; otherwise
  // the reader redirects, which leaves no reader screen behind. Without a novel there is no detail
  // address to build.
  it.each([
    ['goes back to the detail screen below', ['/pages/plugins/mirl_novel/info?id=7', '/pages/plugins/mirl_novel/read'], '7', { kind: 'navigateBack', delta: 1 }],
    ['replaces itself by the detail screen', ['/pages/plugins/mirl_novel/read'], '7', { kind: 'redirectTo', url: './info?id=7' }],
    ['goes back without a novel', ['/pages/plugins/mirl_novel/read'], '', { kind: 'navigateBack', delta: 1 }],
  ])('back %s', (_name, stack, novelId, navigation) => {
    const r = setup({ stack })
    r.state.novelId = novelId
    r.model.back()
    expect(r.fake.record.navigations.at(-1)).toEqual(navigation)
  })

  it('toggles the bookshelf only for a signed-in reader of a known novel', async () => {
    // The three toasts below come in this order: signed out, signed in without a novel, then a
    // real toggle. Only the last sends a request.
    const out = setup()
    out.model.toggleBookshelf()
    const r = setup({ signedIn: true })
    r.model.load({})
    r.model.toggleBookshelf()
    await r.open({ novelId: '7', chapterId: '72' })
    r.model.toggleBookshelf()
    await r.fake.settle()
    expect(r.sent('toggleBookmark').map((q) => [q.method, q.data])).toEqual([
      ['POST', { plugin: 'mirl_novel', action: 'toggleBookmark', novel_id: '7', token: 'tok' }],
    ])
    expect(r.state.isBookmarked).toBe(false)
    expect([...out.fake.record.toasts, ...r.fake.record.toasts]).toEqual([
      { title: '请先登录', icon: 'none' },
      { title: '书籍信息不完整', icon: 'none' },
      { title: '已从书架移除', icon: 'success' },
    ])
  })

  it.each([
    [{ code: 500, msg: '不看这个', message: '书架已满' }, '书架已满'],
    [{ code: 500, msg: '不看这个' }, '操作失败'],
  ])('shows the message of a refused bookshelf toggle, else 操作失败 (%#)', async (body, text) => {
    const r = setup({ signedIn: true })
    await r.open({ novelId: '7', chapterId: '72' })
    // Served only after the opening, so the book is already on the shelf. The refusal must leave
    // it there and show `message`, never `msg`.
    r.fake.serve(pluginRoute('mirl_novel', 'toggleBookmark', () => ({ body })))
    r.model.toggleBookshelf()
    await r.fake.settle()
    expect(r.fake.record.toasts.at(-1)?.title).toBe(text)
    expect(r.state.isBookmarked).toBe(true)
  })
})
