import { reactive } from 'vue'
import type { ScreenScope } from './scope'

// The one pager of every paged list. A screen supplies `fetchPage`, which asks the server for one
// page and reads the reply; the pager keeps the items, the page reached and the status, and owns
// the ordering rules:
//
// - A reload starts a new generation. A reply sent under an older generation is dropped, so the
//   list always ends showing the latest choice, however the replies arrive.
// - At most one first page is out at a time: a reload while one is out is sent when that one has
//   answered (its reply is then dropped). A next page that is out does not hold a reload back.
// - A next page is asked for only while the list is idle or after an error; never twice at once.

export type PagerStatus = 'idle' | 'loading' | 'done' | 'error'

/** A failure with `clear` empties the list, and the next page asked for is the first again. */
export type PageAnswer<T> = { ok: true; items: readonly T[]; hasMore?: boolean } | { ok: false; message: string; clear?: boolean }

export const pageOk = <T>(items: readonly T[], hasMore?: boolean): PageAnswer<T> => ({ ok: true, items, hasMore })
export const pageFailed = (message = '', options: { clear?: boolean } = {}): PageAnswer<never> => ({ ok: false, message, ...options })

export interface PagerOptions<T> {
  pageSize: number
  /** Asks for one page; `null` when there is nothing to apply (the screen has closed). */
  fetchPage(page: number): Promise<PageAnswer<T> | null>
  firstPage?: number
  /**
   * After a failed page the page number stays advanced, so the next call asks for the page after
   * the failed one instead of the failed one again.
   */
  skipFailedPage?: boolean
}

export interface PagerState<T> {
  items: T[]
  /** The last page shown; one below the first page before anything is shown. */
  page: number
  status: PagerStatus
  /** The message of the last failure, '' otherwise. */
  error: string
  /** True once the current list has had an answer (shown or failed). */
  answered: boolean
}

export interface Pager<T> {
  readonly state: PagerState<T>
  /**
   * Loads the first page again; resolves once the list shows the latest choice (or failed). The
   * list is kept until the reply, or emptied at once with `clear`.
   */
  reload(options?: { clear?: boolean }): Promise<void>
  /**
   * Loads the following page, when the list has more and no other page is loading. Asked while
   * page 1 comes again, it follows once that lands (for the same choice).
   */
  next(): Promise<void>
  /** Forgets the list and the page reached, and drops every reply still out. */
  reset(): void
}

export function createPager<T>(scope: ScreenScope, options: PagerOptions<T>): Pager<T> {
  const firstPage = options.firstPage ?? 1
  const state = reactive({
    items: [],
    page: firstPage - 1,
    status: 'idle',
    error: '',
    answered: false,
  }) as PagerState<T>

  let generation = 0
  // The generation the latest reload was asked under; a reset moves past it.
  let reloadGeneration = 0
  let failedPage = 0
  let reloadOut: Promise<void> | null = null

  const fetchSafely = async (page: number): Promise<PageAnswer<T> | null> => {
    try {
      return await options.fetchPage(page)
    } catch (error) {
      return pageFailed(error instanceof Error ? error.message : '')
    }
  }

  const apply = (answer: PageAnswer<T>, page: number, replace: boolean) => {
    state.answered = true
    if (!answer.ok) {
      state.status = 'error'
      state.error = answer.message
      failedPage = page
      if (answer.clear) {
        state.items = []
        state.page = firstPage - 1
        failedPage = 0
      }
      return
    }
    state.items = replace ? [...answer.items] : [...state.items, ...answer.items]
    state.page = page
    state.error = ''
    failedPage = 0
    const more = answer.hasMore ?? answer.items.length >= options.pageSize
    state.status = more ? 'idle' : 'done'
  }

  function reload({ clear = false } = {}): Promise<void> {
    reloadGeneration = ++generation
    state.status = 'loading'
    state.answered = false
    failedPage = 0
    if (clear) state.items = []
    if (reloadOut) return reloadOut
    reloadOut = (async () => {
      for (;;) {
        const sentUnder = generation
        const answer = await fetchSafely(firstPage)
        if (answer === null || scope.closed) return
        if (sentUnder === generation) {
          apply(answer, firstPage, true)
          return
        }
        // Reset since: nothing more to ask for. Otherwise the choice changed while this page was
        // out: ask again for the latest one.
        if (reloadGeneration !== generation) return
      }
    })().finally(() => {
      reloadOut = null
    })
    return reloadOut
  }

  async function next(): Promise<void> {
    if (reloadOut && state.status === 'loading') {
      // The end reached while page 1 comes again is kept for when it lands: the end of the list
      // may stay in view throughout, and then nothing would ask again.
      const askedUnder = generation
      await reloadOut
      if (scope.closed || askedUnder !== generation) return
      return next()
    }
    if (state.status === 'loading' || state.status === 'done') return
    const sentUnder = generation
    const page = options.skipFailedPage && failedPage > state.page ? failedPage + 1 : state.page + 1
    state.status = 'loading'
    const answer = await fetchSafely(page)
    if (answer === null || scope.closed || sentUnder !== generation) return
    apply(answer, page, false)
  }

  function reset() {
    generation++
    failedPage = 0
    state.items = []
    state.page = firstPage - 1
    state.status = 'idle'
    state.error = ''
    state.answered = false
  }

  return { state, reload, next, reset }
}

export interface SinglePage<T> {
  readonly state: PagerState<T>
  /** Asks for the list again; an answer to an earlier ask is dropped. `clear` empties it at once. */
  load(options?: { clear?: boolean }): Promise<void>
  reset(): void
}

/**
 * A list that comes whole in one reply, with the pager's status words: loading while it is out,
 * done once it is shown, error with the reason when it failed (the list shown stays).
 */
export function createSinglePage<T>(scope: ScreenScope, fetchList: () => Promise<PageAnswer<T> | null>): SinglePage<T> {
  const pager = createPager<T>(scope, {
    pageSize: Infinity,
    async fetchPage() {
      const answer = await fetchList()
      return answer && (answer.ok ? { ok: true, items: answer.items, hasMore: false } : answer)
    },
  })
  return { state: pager.state, load: pager.reload, reset: pager.reset }
}
