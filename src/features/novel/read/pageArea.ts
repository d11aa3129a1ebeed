// The page area on screen, as the reader scrolls it: whole lines, turns that scroll by the height
// shown less one line, landings at a page's start, end or character, and the place (the first
// character shown) kept through changes of size and settings. Only here is the page's layout read.
import { computed, nextTick, onBeforeUnmount, ref, watch } from 'vue'
import type { AppContext } from '@/shell/context'
import type { ReaderModel } from './readerModel'
import { slidePage } from './slideWindow'

/**
 * A paragraph's text as the page is given it: a copy the reader does not keep. The browser takes a
 * string given to the page into memory of its own for as long as the string lives, so given the
 * chapter's own strings it would hold a second copy of every page read until the chapter closes;
 * a copy goes with its slide.
 */
export const shownText = (text: string) => (text + '\n').slice(0, -1)

export function usePageArea(context: AppContext, model: ReaderModel) {
  const { state } = model
  const linePx = computed(() => Math.max(1, Math.round(state.fontSize * state.lineHeight)))
  const pagesBox = ref<HTMLElement>()
  const pagesHeight = ref(0)
  const linesShown = computed(() => Math.max(1, Math.floor((pagesHeight.value - 2 * state.contentPadding) / linePx.value)))
  const pageStyle = computed(() => ({
    fontSize: `${state.fontSize}px`,
    lineHeight: `${linePx.value}px`,
    height: `${linesShown.value * linePx.value}px`,
    margin: `${state.contentPadding}px auto`,
    padding: `0 ${state.contentPadding}px`,
  }))
  const paragraphGap = computed(() => ({ marginBottom: `${linePx.value}px` }))

  // One selector for every page: a selector naming the page would be parsed, and kept by the
  // browser, anew on every turn.
  const areaOf = (page: number) => {
    for (const area of pagesBox.value?.querySelectorAll<HTMLElement>('[data-test="page-area"]') ?? []) {
      if (area.dataset.pageIndex === String(page)) return area
    }
    return undefined
  }
  const shownArea = () => areaOf(slidePage(state.currentPage, state.pageContents.length))
  const onGrid = (top: number) => Math.round(top / linePx.value) * linePx.value

  /** The top of the character `at` (counted from the page's start) within the page area, or undefined. */
  function characterTop(area: HTMLElement, at: number): number | undefined {
    let left = at
    for (const paragraph of area.querySelectorAll('p')) {
      const text = paragraph.firstChild
      const length = paragraph.textContent?.length ?? 0
      if (left < length && text) {
        const range = document.createRange()
        range.setStart(text, left)
        range.setEnd(text, left + 1)
        return range.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop
      }
      left -= length
    }
    return undefined
  }

  /** The first character of the page area whose line is whole in view, counted from the page's start. */
  function firstShown(area: HTMLElement): number {
    const view = area.getBoundingClientRect().top - 0.5
    let before = 0
    for (const paragraph of area.querySelectorAll('p')) {
      const text = paragraph.firstChild
      const length = paragraph.textContent?.length ?? 0
      if (text && paragraph.getBoundingClientRect().bottom > view + 1) {
        // The first character of the paragraph whose top is in view, by halves.
        const range = document.createRange()
        const topOf = (k: number) => {
          range.setStart(text, k)
          range.setEnd(text, k + 1)
          return range.getBoundingClientRect().top
        }
        let low = 0
        let high = length - 1
        while (low < high) {
          const middle = (low + high) >> 1
          if (topOf(middle) >= view) high = middle
          else low = middle + 1
        }
        return before + low
      }
      before += length
    }
    return before
  }

  // Where a page turned to shows from, once its slide is drawn; and the place shown, kept through
  // changes of the area's size and of the settings.
  let landing: { page: number; at: 'start' | 'end' | number } | null = null
  let kept: { page: number; at: number; top: number } | null = null
  // Read only from a page laid out on screen: a page leaving (display none, detached) measures nothing.
  function keep(area: HTMLElement, at?: number) {
    if (area.isConnected && area.clientHeight > 0) kept = { page: Number(area.dataset.pageIndex), at: at ?? firstShown(area), top: area.scrollTop }
  }
  function land() {
    const area = landing && areaOf(landing.page)
    if (!landing || !area) return
    const at = landing.at
    const top = at === 'end' ? area.scrollHeight : at === 'start' ? 0 : characterTop(area, at)
    area.scrollTop = top === undefined ? 0 : at === 'end' ? top : Math.floor(top / linePx.value + 0.01) * linePx.value
    landing = null
    keep(area, typeof at === 'number' ? at : undefined)
  }
  model.attachScroller({
    step(direction) {
      const area = shownArea()
      if (!area) return false
      const max = area.scrollHeight - area.clientHeight
      const top = area.scrollTop
      if (direction > 0 ? top >= max - 1 : top <= 1) return false
      const by = Math.max(linePx.value, area.clientHeight - linePx.value)
      area.scrollTop = Math.min(max, Math.max(0, onGrid(top + direction * by)))
      keep(area)
      return true
    },
    land(page, at) {
      landing = { page, at }
      void nextTick(land)
    },
    firstShown() {
      // The place kept as the page last stood still; read afresh only when there is none, so a page
      // on its way out (the reader closing) is never measured.
      const page = slidePage(state.currentPage, state.pageContents.length)
      if (kept && kept.page === page) return kept.at
      const area = shownArea()
      return area?.isConnected && area.clientHeight > 0 ? firstShown(area) : undefined
    },
  })
  watch(() => [state.slideRow, model.slidePages()], () => void nextTick(land), { flush: 'post' })
  // The area scrolled by hand: the place is read again once the frame is drawn.
  let reading = false
  function onScroll(event: Event) {
    const area = event.target as HTMLElement
    // Only the page on screen: the pages beside it shift as the settings change, unseen.
    if (area !== shownArea()) return
    if (reading || (kept && kept.page === Number(area.dataset.pageIndex) && Math.abs(kept.top - area.scrollTop) <= 1)) return
    reading = true
    requestAnimationFrame(() => {
      reading = false
      if (area.isConnected && area.clientHeight > 0 && !landing) keep(area)
    })
  }
  /** After a change of layout (the bars, a rotation, the settings): the place kept comes back into view. */
  function keepPlace() {
    const area = shownArea()
    if (!area || landing || pagesHeight.value <= 0) return
    const page = Number(area.dataset.pageIndex)
    const at = kept && kept.page === page ? kept.at : undefined
    landing = { page, at: at ?? 'start' }
    if (at === undefined) {
      area.scrollTop = onGrid(area.scrollTop)
      landing = null
      return
    }
    land()
  }
  watch(() => [state.fontSize, state.lineHeight, state.contentPadding, linesShown.value], () => void nextTick(keepPlace), { flush: 'post' })

  // The area changes height (the bars, a rotation): the page keeps its top line, on the grid.
  let stopHeight: (() => void) | undefined
  watch(pagesBox, (box) => {
    stopHeight?.()
    stopHeight = box
      ? context.platform.layout.watchHeight(box, (height) => {
          pagesHeight.value = height
        })
      : undefined
  })
  onBeforeUnmount(() => stopHeight?.())

  return { pagesBox, pageStyle, paragraphGap, onScroll }
}
