import { reactive } from 'vue'
import { id, record, text, type Id } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { pageUrl } from '@/shell/pageUrl'
import { novelRequest } from '@/shell/plugins'
import { isPluginSuccess, readReply } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { LOGIN_PAGE } from '@/shell/session'
import { StoreKey } from '@/shell/storeKeys'
import { subscribeTab } from '@/shell/tabs'
import { entryAddress, readingHistory, type ReadEntry } from '../readingHistory'

export { entryChapter, entryProgress, readEntry, type ReadEntry } from '../readingHistory'

export const READER_PAGE = '/pages/plugins/mirl_novel/read'

export interface MySectionOptions {
  /** The section's index in the novel frame; it answers the frame's events for that index. */
  curPage: number
}

/**
 * The "my" section: the novels read lately, from the server for a signed-in reader (so any phone
 * they sign in on continues where they stopped), else the last novel read on this phone (the
 * stored "currentBookId" and "currentChapterId", titled by the server); sign-in when signed out.
 */
export function createMySectionModel(context: AppContext, scope: ScreenScope, options: MySectionOptions) {
  const { platform, session, store } = context
  // The view's copies of the store and the session, taken again on every show and pull-down.
  const state = reactive({ signedIn: false, bookId: undefined as Id | undefined, chapterId: undefined as Id | undefined, title: '', cover: '', history: [] as ReadEntry[] })

  async function readHistory() {
    if (!session.isSignedIn()) {
      state.history = []
      return
    }
    // A refusal or a reply without its list keeps what is shown.
    const entries = await readingHistory(context, scope, 10)
    if (entries) state.history = entries
  }

  function refresh() {
    state.signedIn = session.isSignedIn()
    void readHistory()
    const bookId = id(store.get(StoreKey.currentBookId))
    // Another book read since: its title comes with its own reply, not the last book's.
    if (bookId !== state.bookId) {
      state.title = ''
      state.cover = ''
    }
    state.bookId = bookId
    state.chapterId = id(store.get(StoreKey.currentChapterId))
    if (bookId !== undefined) void askTitle(bookId)
  }

  async function askTitle(bookId: Id) {
    const pair = await scope.request(
      // The token only when signed in; a signed-out reader's call names no token field.
      novelRequest(context, { action: 'getNovelInfo', fields: { novel_id: String(bookId) }, auth: session.isSignedIn() ? 'login' : 'none' }),
    )
    if (!pair || state.bookId !== bookId) return
    const reply = readReply(pair[1])
    const novel = isPluginSuccess(reply) ? record(reply.data) : undefined
    if (!novel) return
    state.title = text(novel.title) ?? ''
    state.cover = typeof novel.cover_image === 'string' ? novel.cover_image : ''
  }

  function load() {
    refresh()
    subscribeTab(scope, options.curPage, {
      onShow: refresh,
      onPullDownRefresh: () => {
        refresh()
        platform.feedback.stopPullDownRefresh()
      },
    })
  }

  /** A novel of the history: its chapter, where the reader restores the page the user stopped at. */
  function open(entry: ReadEntry) {
    platform.navigation.navigateTo(entryAddress(entry))
  }

  function continueReading() {
    if (state.bookId === undefined) return
    platform.navigation.navigateTo(
      pageUrl(READER_PAGE, {
        novelId: state.bookId,
        chapterId: state.chapterId,
      }),
    )
  }

  return {
    state,
    load,
    refresh,
    hasBook: () => state.bookId !== undefined,
    open,
    signedIn: () => state.signedIn,
    continueReading,
    signIn: () => platform.navigation.navigateTo(LOGIN_PAGE),
  }
}

export type MySectionModel = ReturnType<typeof createMySectionModel>
