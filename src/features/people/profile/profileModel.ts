/*
 * Keeps the state of a user's home and the actions its screen calls. show() comes first: it loads
 * the header and the open tab, and openTab() fetches another tab's list when it is first opened.
 * Following and the private chat work on the loaded profile and do nothing before it is there.
 * Requests go through the screen's scope, and an empty result from it ends the action without
 * touching the state further.
 */
import { reactive } from 'vue'
import { flag, isRecord, positiveId, text, whole } from '@/lib/read'
import { createItemList } from '@/features/content/lists/listModel'
import { chatLink, itemLink } from '@/features/content/links'
import { contentOp, parsePerson, type Person } from '@/features/content/records'
import type { Article, Post, ShortUpdate } from '@/features/community/communityRecords'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { coreRequest } from '@/shell/plugins'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { readFollow, sendFollow } from '../follow'

// A user's home (/pages/contents/userinfo?title=&name=&uid=&avatar=): the header with the counts,
// following, the private chat, and the user's short updates, posts and articles. On one's own
// home the edit entry takes the follow button's place.

export const EDIT_PAGE = '/pages/user/useredit'

export interface Profile extends Person {
  group: string
  fans: number
  follows: number
  likes: number
  articles: number
  posts: number
  spaces: number
  isFollow: boolean
  isSelf: boolean
}

/**
 * Gives undefined when the value holds no readable person, which loadHome treats as a failed load.
 * A missing or unreadable count becomes 0 and a missing flag false, so an incomplete reply still
 * shows a header.
 */
export function parseProfile(value: unknown): Profile | undefined {
  const person = parsePerson(value)
  if (!person || !isRecord(value)) return undefined
  return {
    ...person,
    group: text(value.group) ?? '',
    fans: whole(value.fans) ?? 0,
    follows: whole(value.follows) ?? 0,
    likes: whole(value.likes) ?? 0,
    articles: whole(value.articles) ?? 0,
    posts: whole(value.posts) ?? 0,
    spaces: whole(value.spaces) ?? 0,
    isFollow: flag(value.isFollow) ?? false,
    isSelf: flag(value.isSelf) ?? false,
  }
}

export type ProfileTab = 'spaces' | 'posts' | 'articles'
export const PROFILE_TABS: { name: ProfileTab; title: string }[] = [
  { name: 'spaces', title: '动态' },
  { name: 'posts', title: '帖子' },
  { name: 'articles', title: '文章' },
]

export function createProfileModel(context: AppContext, scope: ScreenScope, query: Record<string, string>) {
  const { platform, session } = context
  const { feedback, navigation } = platform
  const toast = (title: string) => feedback.toast({ title, icon: 'none' })
  // Undefined when the address carries no positive id; the home then counts as missing from the
  // start and show() requests nothing.
  const uid = positiveId(query.uid)
  const state = reactive({
    profile: undefined as Profile | undefined,
    /** What the address named, shown until the home has come. */
    name: query.name ?? '',
    avatar: query.avatar ?? '',
    failed: '',
    missing: uid === undefined,
    tab: 'spaces' as ProfileTab,
    following: false,
  })
  const byAuthor = () => ({ authorId: uid })
  const lists = {
    spaces: createItemList(context, scope, 'spaceList', { filter: byAuthor }),
    posts: createItemList(context, scope, 'postsList', { filter: byAuthor }),
    articles: createItemList(context, scope, 'getContentsList', { filter: byAuthor }),
  }
  const loadedTabs = new Set<ProfileTab>()
  let loadedAs: string | undefined

  async function loadHome() {
    const pair = await scope.request(coreRequest(context, contentOp('userHome'), { fields: { uid: uid ?? '' }, auth: 'login' }))
    if (!pair) return
    const [error, response] = pair
    const reply = readReply(response)
    const profile = !error && isCoreSuccess(reply) ? parseProfile(reply.data) : undefined
    if (profile) {
      state.profile = profile
      state.failed = ''
      return
    }
    // Code 0 marks the user as missing, even over a header already shown. Other failures set the
    // error text only while there is no profile, so a failed reload keeps the old header.
    if (!error && reply.code === 0) state.missing = true
    else if (!state.profile) state.failed = error ? NetworkText.offlineOh : replyText(reply, '加载失败')
  }

  // The tab is marked before its list arrives, so a quick second opening sends no second request.
  // It stays marked if the load fails; retry reloads the list directly.
  function openTab(tab: ProfileTab) {
    state.tab = tab
    if (loadedTabs.has(tab)) return
    loadedTabs.add(tab)
    void lists[tab].reload()
  }

  // Loads once per session token. Showing the screen again with the same token does nothing; after
  // a sign-in the header is asked for again, as the follow state depends on who asks, while a tab
  // already opened keeps its list.
  function show() {
    if (uid === undefined || loadedAs === session.token()) return
    loadedAs = session.token()
    void loadHome()
    openTab(state.tab)
  }

  async function askFollowState(profile: Profile) {
    // Null means the state could not be told, so the shown one stays.
    const following = await readFollow(context, scope, profile.uid)
    if (following !== null) profile.isFollow = following
  }

  // The flag ignores further taps while a follow is being sent. The fan count moves by one only
  // when the server took the change, and never drops below 0: 2 fans become 3 on following and 2
  // again on stopping.
  async function toggleFollow() {
    const profile = state.profile
    if (!profile || state.following) return
    state.following = true
    const following = await sendFollow(context, scope, profile.uid, !profile.isFollow)
    if (scope.closed) return
    state.following = false
    if (following !== null) profile.fans = Math.max(0, profile.fans + (following ? 1 : -1))
    // The server says what holds, whatever the answer was.
    await askFollowState(profile)
  }

  async function chat() {
    const profile = state.profile
    if (!profile) return
    if (!session.requireLogin(undefined, { openLogin: true })) return
    if (profile.isSelf) return toast('不可以向自己发起私聊')
    feedback.showLoading('加载中')
    const pair = await scope.request(coreRequest(context, (api) => api.getPrivateChat(), { fields: { touid: profile.uid }, auth: 'login' }))
    // Hidden before the empty result is checked, so the loading notice also goes when there is no
    // answer to handle.
    feedback.hideLoading()
    if (!pair) return
    const [error, response] = pair
    if (error) return toast(NetworkText.offlineOh)
    const reply = readReply(response)
    // The reply's data is the chat id itself, such as 12. A success without a positive id opens no
    // chat and is told like a refusal.
    const chatId = positiveId(reply.data)
    if (!isCoreSuccess(reply) || chatId === undefined) return toast(replyText(reply, '无法发起私聊'))
    navigation.navigateTo(chatLink(profile, chatId))
  }

  return {
    state,
    lists,
    show,
    openTab,
    toggleFollow,
    chat,
    retry: () => {
      state.failed = ''
      void loadHome()
      void lists[state.tab].reload()
    },
    edit: () => navigation.navigateTo(EDIT_PAGE),
    openSpace: (space: ShortUpdate) => navigation.navigateTo(itemLink('space', space.id)),
    openPost: (post: Post) => navigation.navigateTo(itemLink('post', post.id)),
    // Articles are identified by cid, where short updates and posts use id.
    openArticle: (article: Article) => navigation.navigateTo(itemLink('article', article.cid, article.title ?? '')),
    back: () => backOrHome(navigation),
  }
}
