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

export const READER_PAGE = '/pages/plugins/mirl_novel/read'

export interface MySectionOptions {
  /** The section's index in the novel frame; it answers the frame's events for that index. */
  curPage: number
}

/**
 * The "my" section: the way back into the last novel read (the stored "currentBookId" and
 * "currentChapterId", titled by the server), and sign-in for a reader who is signed out.
 */
export function createMySectionModel(context: AppContext, scope: ScreenScope, options: MySectionOptions) {
  const { platform, session, store } = context
  // The view's copies of the store and the session, taken again on every show and pull-down.
  const state = reactive({ signedIn: false, bookId: undefined as Id | undefined, chapterId: undefined as Id | undefined, title: '', cover: '' })

  function refresh() {
    state.signedIn = session.isSignedIn()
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
    signedIn: () => state.signedIn,
    continueReading,
    signIn: () => platform.navigation.navigateTo(LOGIN_PAGE),
  }
}

export type MySectionModel = ReturnType<typeof createMySectionModel>
