import { reactive } from 'vue'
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

const known = (value: unknown) => value !== undefined && value !== null && value !== ''

/**
 * The "my" section: the way back into the last novel read (the stored "currentBookId" and
 * "currentChapterId", titled by the server), and sign-in for a reader who is signed out.
 */
export function createMySectionModel(context: AppContext, scope: ScreenScope, options: MySectionOptions) {
  const { platform, session, store } = context
  // The view's copies of the store and the session, taken again on every show and pull-down.
  const state = reactive({ signedIn: false, bookId: '' as unknown, chapterId: '' as unknown, title: '', cover: '' })

  function refresh() {
    state.signedIn = session.isSignedIn()
    const bookId = store.get(StoreKey.currentBookId)
    // Another book read since: its title comes with its own reply, not the last book's.
    if (String(bookId) !== String(state.bookId)) {
      state.title = ''
      state.cover = ''
    }
    state.bookId = bookId
    state.chapterId = store.get(StoreKey.currentChapterId)
    if (!known(bookId)) return
    void scope.request(
      novelRequest(context, {
        action: 'getNovelInfo',
        fields: { novel_id: String(bookId) },
        // The token only when signed in; a signed-out reader's call names no token field.
        auth: session.isSignedIn() ? 'login' : 'none',
        success: (response) => {
          if (String(state.bookId) !== String(bookId)) return
          const reply = readReply<Record<string, unknown>>(response)
          if (!isPluginSuccess(reply) || !reply.data) return
          state.title = String(reply.data.title ?? '')
          state.cover = typeof reply.data.cover_image === 'string' ? reply.data.cover_image : ''
        },
      }),
    )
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
    if (!known(state.bookId)) return
    platform.navigation.navigateTo(
      pageUrl(READER_PAGE, {
        novelId: String(state.bookId),
        chapterId: known(state.chapterId) ? String(state.chapterId) : undefined,
      }),
    )
  }

  return {
    state,
    load,
    refresh,
    hasBook: () => known(state.bookId),
    signedIn: () => state.signedIn,
    continueReading,
    signIn: () => platform.navigation.navigateTo(LOGIN_PAGE),
  }
}

export type MySectionModel = ReturnType<typeof createMySectionModel>
