// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createWebFeedback } from './feedback'

/**
 * Vitest lifts vi.mock calls above the imports, so the array their factories write to is lifted
 * with them.
 */
const shown = vi.hoisted(() => [] as string[])
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/toast', () => ({
  showToast: (options: { message: string; type: string }) => void shown.push(`${options.type} ${options.message}`),
  showLoadingToast: (options: { message: string; duration: number }) => {
    shown.push(`loading ${options.message} ${options.duration}`)
    const handle = { message: options.message }
    // Records each title written to the open toast; the comma expression ends in true because a
    // falsy result from a set trap throws in strict mode.
    return new Proxy(handle, { set: (_target, _key, value) => (shown.push(`now ${value}`), true) })
  },
  closeToast: () => void shown.push('close'),
}))

describe('web feedback', () => {
  it('keeps one pull-down indicator per app, and stopping hides only its own', () => {
    const first = createWebFeedback()
    const second = createWebFeedback()
    first.pullDown.refreshing = true
    second.pullDown.refreshing = true
    // Each createWebFeedback call builds its own reactive pullDown, so this reaches only the
    // first.
    first.stopPullDownRefresh()
    expect([first.pullDown.refreshing, second.pullDown.refreshing]).toEqual([false, true])
  })

  it('shows toasts asked for before the toast code came in their order, with one loading toast that takes new titles', async () => {
    // Emptied in place, since the mocks keep pushing to this same array.
    shown.length = 0
    const feedback = createWebFeedback()
    feedback.hideLoading()
    feedback.showLoading('加载中')
    // With a loading toast already open, this retitles it through its handle, hence "now" rather
    // than a second "loading".
    feedback.showLoading('上传中')
    feedback.hideLoading()
    feedback.hideLoading()
    feedback.toast({ title: '已保存', icon: 'success' })
    feedback.toast({ title: '失败了', icon: 'error' })
    feedback.toast({ title: '稍等', icon: 'loading', duration: 800 })
    feedback.toast({ title: '提示' })
    feedback.showLoading('再次加载')
    feedback.toast({ title: '好了' })
    // A toast ends the loading toast's hold: hiding the loading afterwards closes nothing.
    feedback.hideLoading()
    // Every call waits on the dynamic import's promise, so none can run within this synchronous
    // stretch.
    expect(shown).toEqual([])
    // Twelve calls leave nine entries: the first, the repeated and the last hideLoading find
    // nothing to close.
    await vi.waitFor(() => expect(shown.length).toBe(9))
    expect(shown).toEqual([
      'loading 加载中 0',
      'now 上传中',
      'close',
      'success 已保存',
      'fail 失败了',
      'loading 稍等 800',
      'text 提示',
      'loading 再次加载 0',
      'text 好了',
    ])
  })
})
