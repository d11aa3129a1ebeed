/*
 * Keeps the words typed, the words searched and four item lists in step. A search stores the
 * trimmed words in the history, empties the four lists and reloads the one on the open tab. The
 * searched words and the set of kinds already asked for decide together whether a tab sends a
 * request, so a search must update both before it calls ask.
 */
import { reactive } from 'vue'
import { list as readList } from '@/lib/read'
import { readHistory, rememberSearch } from '@/features/appbox/rules'
import type { Article, Member, Post, ShortUpdate } from '@/features/community/communityRecords'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { coreRequest } from '@/shell/plugins'
import { isCoreSuccess, readReply } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { StoreKey } from '@/shell/storeKeys'
import { createItemList } from '../lists/listModel'
import { itemLink, profileLink } from '../links'
import { contentOp } from '../records'

// The community search (/pages/contents/search, `type=2` opens the users): one box over articles,
// posts, short updates and users, a tab per kind, each kind asked for when its tab is first shown
// for the words searched; the history is kept like the app search's, the hot words come from the
// server.

export type SearchKind = 'articles' | 'posts' | 'spaces' | 'users'
export const SEARCH_TABS: { value: SearchKind; label: string }[] = [
  { value: 'articles', label: '文章' },
  { value: 'posts', label: '帖子' },
  { value: 'spaces', label: '动态' },
  { value: 'users', label: '用户' },
]

export const SearchText = { enter: '请输入搜索内容', clearTitle: '提示', clearText: '确定清空搜索历史吗？' } as const

export function createSearchModel(context: AppContext, scope: ScreenScope, query: Record<string, string>) {
  const { platform, store } = context
  const { feedback, navigation } = platform
  const openUsers = query.type === '2'
  // For type=2 a missing key gives searched '', which counts as a search and lists the users on
  // the first show. Otherwise a key of blanks trims to '' and becomes null, so no list is asked
  // for.
  const state = reactive({
    key: query.key ?? '',
    /** The words the shown results are for; null before the first search. */
    searched: (openUsers ? (query.key ?? '') : query.key?.trim() || null) as string | null,
    tab: (openUsers ? 'users' : 'articles') as SearchKind,
    history: [] as string[],
    hotWords: [] as string[],
  })
  // A function rather than a value, so the lists pick up new words without being created again.
  const filter = () => ({ key: state.searched ?? '' })
  const lists = {
    articles: createItemList(context, scope, 'getContentsList', { filter }),
    posts: createItemList(context, scope, 'postsList', { filter }),
    spaces: createItemList(context, scope, 'spaceList', { filter }),
    users: createItemList(context, scope, 'getUserList', { filter, orders: [{ value: 'experience', label: '' }] }),
  }
  // Kinds already requested for the current words; search empties it.
  const asked = new Set<SearchKind>()
  const readStored = () => readHistory(store.readJson(StoreKey.contentSearchHistory))
  let shown = false

  function ask(kind: SearchKind) {
    // The test is for null because '' is a valid search that lists users without words.
    if (state.searched === null || asked.has(kind)) return
    asked.add(kind)
    void lists[kind].reload(true)
  }

  function search(text = state.key) {
    const key = text.trim()
    if (key === '') {
      feedback.toast({ title: SearchText.enter, icon: 'none' })
      return
    }
    state.key = key
    const history = rememberSearch(readStored(), key)
    store.set(StoreKey.contentSearchHistory, history)
    state.history = history
    state.searched = key
    // Without this, ask would find the open tab's kind still marked and skip it, leaving the list
    // just reset empty.
    asked.clear()
    for (const kind of Object.keys(lists) as SearchKind[]) lists[kind].reset()
    ask(state.tab)
  }

  async function loadHotWords() {
    const pair = await scope.request(coreRequest(context, contentOp('hotSearch')))
    if (!pair || pair[0]) return
    const reply = readReply(pair[1])
    // Entries that are blank or no string are dropped: '论语', '', 7, '读书' leaves 论语 and 读书.
    if (isCoreSuccess(reply)) state.hotWords = readList(reply.data, (word) => (typeof word === 'string' && word.trim() !== '' ? word : undefined), 10) ?? []
  }

  return {
    state,
    lists,
    show() {
      // The history is read again on each show; the hot words and the first list are asked for
      // once.
      state.history = readStored()
      if (shown) return
      shown = true
      void loadHotWords()
      ask(state.tab)
    },
    search,
    /** Back to the history and hot words when the box is emptied. */
    onInput() {
      // With searched null, opening a tab sends nothing until the next search. A page opened with
      // type=2 keeps its results.
      if (state.key.trim() === '' && !openUsers) state.searched = null
    },
    openTab(kind: SearchKind) {
      state.tab = kind
      ask(kind)
    },
    removeHistory(word: string) {
      const history = readStored().filter((entry) => entry !== word)
      store.set(StoreKey.contentSearchHistory, history)
      state.history = history
    },
    async clearHistory() {
      if (!state.history.length) return
      const answer = await feedback.dialog({ title: SearchText.clearTitle, content: SearchText.clearText, showCancel: true })
      // The page may have been left while the dialog was open; the history then stays.
      if (!answer.confirm || scope.closed) return
      state.history = []
      store.remove(StoreKey.contentSearchHistory)
    },
    openArticle: (article: Article) => navigation.navigateTo(itemLink('article', article.cid, article.title ?? '')),
    openPost: (post: Post) => navigation.navigateTo(itemLink('post', post.id)),
    openSpace: (space: ShortUpdate) => navigation.navigateTo(itemLink('space', space.id)),
    openUser: (user: Member) => navigation.navigateTo(profileLink({ uid: user.uid, name: user.screenName ?? user.name, avatar: user.avatar })),
    back: () => backOrHome(navigation),
  }
}

export type SearchModel = ReturnType<typeof createSearchModel>
