import { reactive } from 'vue'
import type { AppContext } from '@/shell/context'
import type { ScreenScope } from '@/shell/scope'
import { LOGIN_PAGE, type UserRecord } from '@/shell/session'
import { subscribeTab } from '@/shell/tabs'

export const NO_INTRODUCTION = 'Ta还没有个人介绍哦'

export interface UserTabOptions {
  /** The tab's index in the tab frame; it answers the frame's events for that index. */
  curPage: number
}

/** The user tab as far as it is built: who is signed in, and the way to sign in. */
export function createUserTabModel(context: AppContext, scope: ScreenScope, options: UserTabOptions) {
  const { platform, session } = context
  // Copies of the session for the view, taken again on every show and pull-down.
  const state = reactive({ signedIn: false, user: undefined as UserRecord | undefined, shown: 0 })

  function readLogin() {
    state.signedIn = session.isSignedIn()
    state.user = session.user()
  }

  const displayName = () => String(state.user?.screenName || state.user?.name || `用户${state.user?.uid ?? ''}`)

  function load() {
    readLogin()
    subscribeTab(scope, options.curPage, {
      onShow: () => {
        state.shown++
        readLogin()
      },
      onPullDownRefresh: () => {
        readLogin()
        platform.feedback.stopPullDownRefresh()
      },
    })
  }

  return {
    state,
    load,
    signedIn: () => state.signedIn,
    displayName,
    /** The first character of the name, drawn where there is no avatar; whole even outside the BMP. */
    initial: () => Array.from(displayName())[0] ?? '',
    avatar: () => (typeof state.user?.avatar === 'string' ? state.user.avatar : ''),
    uid: () => (state.user ? String(state.user.uid) : '—'),
    isVip: () => Number(state.user?.isvip) === 1,
    introduction: () => state.user?.introduce || NO_INTRODUCTION,
    /** Room above the profile for the status bar. */
    profileTop: () => context.appStore.state.StatusBar + 24,
    toLogin: () => platform.navigation.navigateTo(LOGIN_PAGE),
  }
}

export type UserTabModel = ReturnType<typeof createUserTabModel>
