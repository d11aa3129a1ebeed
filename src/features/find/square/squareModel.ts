import { reactive } from 'vue'
import { list, record } from '@/lib/read'
import { fetchList, listFailure, searchParams } from '@/features/community/communityLists'
import { cachedList, keepList } from '@/features/community/templateCache'
import { parseGoods, parseMember, parseMeta, type Article, type Member, type Meta, type ShortUpdate } from '@/features/community/communityRecords'
import type { GoodsRecord } from '@/components/goods'
import { parseJson } from '@/shell/localStore'
import { avatarFrameRequest } from '@/shell/plugins'
import { NetworkText, isPluginSuccess, readReply } from '@/shell/request'
import { createSinglePage, pageFailed, pageOk, type PageAnswer, type SinglePage } from '@/shell/pager'
import { StoreKey } from '@/shell/storeKeys'
import type { FeatureBase, FeatureModel } from '../featureContract'
import { topicRows, userEntry } from '../findRules'

// The square (feature 5): active users with their avatar frames, the recommended topics, the
// best-selling goods strip, recommended articles and the latest short updates.

export function createSquareModel({ context, scope, tab }: FeatureBase) {
  const { store, platform } = context
  // The active users: one reply; an answered empty list keeps the users shown (and stored).
  const users: SinglePage<Member> = createSinglePage<Member>(scope, async (): Promise<PageAnswer<Member> | null> => {
    const answer = await fetchList(context, scope, 'getUserList', {
      fields: { searchParams: '', limit: 10, page: 1, order: 'posttime' },
      auth: 'record',
    })
    if (!answer) return null
    if (!answer.ok) {
      // With nobody listed the failure view gives the reason; over users still shown only a toast can.
      if (!answer.refused && users.state.items.length) platform.feedback.toast({ title: NetworkText.offlineOh, icon: 'none' })
      return pageFailed(listFailure(answer))
    }
    if (answer.items.length === 0) return pageOk(users.state.items)
    const listed = answer.items.map(userEntry)
    keepList(store, StoreKey.userList, listed)
    freshUsers = true
    return pageOk(listed)
  })
  /** The last answer listed users of its own (their frames are asked for then). */
  let freshUsers = false

  const state = reactive({
    get userList() {
      return users.state.items
    },
    set userList(list: Member[]) {
      users.state.items = list
    },
    /** A list shown stays while it is asked for again. */
    get usersLoaded() {
      return users.state.answered || users.state.items.length > 0
    },
    /** Why the last load of the active users failed; '' once they came back. */
    get usersFailure() {
      return users.state.status === 'error' ? users.state.error : ''
    },
    /** The frame picture each listed user wears, by uid. */
    frameUrls: {} as Record<string, string>,
    zelk_avatarframe: false,
    tagList: [] as Meta[],
    shopList: [] as GoodsRecord[],
    recommendList: [] as Article[],
    recommendLoaded: false,
    spaceShowcase: [] as ShortUpdate[],
    /** The text in the user search box. */
    userSearchText: '',
    /** 'off' while the active users show; else the state of the last search. */
    userSearchStatus: 'off' as 'off' | 'loading' | 'done' | 'error',
    searchedUsers: [] as Member[],
    userSearchError: '',
  })
  // Each search or close counts up: a search reply from an earlier round is dropped.
  let userSearchRound = 0

  function checkAvatarFramePlugin() {
    const text = store.getItem(StoreKey.getPlugins)
    if (text === undefined) return
    const list = parseJson(text)
    if (!Array.isArray(list)) {
      console.warn('检查插件状态失败:', text)
      return
    }
    state.zelk_avatarframe = list.includes('mirl_avatar_frame')
  }

  async function loadUserFrame(uid: Member['uid'] | undefined) {
    if (uid === undefined || uid === '' || !state.zelk_avatarframe) return
    const pair = await scope.request(avatarFrameRequest(context, { op: 'list', type: 'view', uid }))
    const reply = pair && readReply(pair[1])
    const awarded = reply && isPluginSuccess(reply) ? list(record(reply.data)?.awarded, record) : undefined
    const worn = awarded?.find((frame) => frame.is_wearing === true)
    if (typeof worn?.frame_url === 'string') state.frameUrls = { ...state.frameUrls, [String(uid)]: worn.frame_url }
  }

  function onFrameLoadError(uid: Member['uid']) {
    console.warn('头像框加载失败', uid)
    const rest = { ...state.frameUrls }
    delete rest[String(uid)]
    state.frameUrls = rest
  }

  // Each list loader says whether its list came back.
  async function getUserList(): Promise<boolean> {
    freshUsers = false
    await users.load()
    if (users.state.status !== 'done') return false
    if (freshUsers && state.zelk_avatarframe) for (const user of state.userList) void loadUserFrame(user.uid)
    return true
  }

  /** Finds users by name; an empty text shows the active users again. */
  async function searchUsers() {
    const key = state.userSearchText.trim()
    if (!key) return searchClose()
    const round = ++userSearchRound
    state.userSearchStatus = 'loading'
    const answer = await fetchList(context, scope, 'getUserList', {
      fields: { searchParams: searchParams({ key }), limit: 10, page: 1, order: 'posttime' },
      auth: 'record',
    })
    if (!answer || round !== userSearchRound) return
    if (!answer.ok) {
      state.userSearchStatus = 'error'
      state.userSearchError = listFailure(answer, '搜索失败')
      return
    }
    state.searchedUsers = answer.items.map(userEntry)
    state.userSearchStatus = 'done'
    if (state.zelk_avatarframe) for (const user of state.searchedUsers) void loadUserFrame(user.uid)
  }

  /** The user search's clear button: the text goes, and the active users are loaded again. */
  function searchClose() {
    userSearchRound++
    state.userSearchText = ''
    state.userSearchStatus = 'off'
    state.searchedUsers = []
    state.userSearchError = ''
    void getUserList()
  }

  async function getTopics(): Promise<boolean> {
    const answer = await fetchList(context, scope, 'getMetasList', {
      fields: { searchParams: searchParams({ type: 'tag', isrecommend: '1' }), limit: 50, page: 1, order: 'count' },
    })
    if (!answer?.ok) return false
    if (answer.items.length === 0) return true
    state.tagList = answer.items
    keepList(store, StoreKey.findTagList, answer.items)
    return true
  }

  async function getShopStrip(): Promise<boolean> {
    const answer = await fetchList(context, scope, 'shopList', {
      fields: { searchParams: searchParams({ status: '1', isView: '1' }), limit: 6, page: 1, order: 'sellNum' },
    })
    if (!answer) return false
    if (answer.ok) {
      state.shopList = answer.items
      keepList(store, StoreKey.findShopList, answer.items)
    } else if (!answer.refused) platform.feedback.toast({ title: NetworkText.offlineOh, icon: 'none' })
    return answer.ok
  }

  async function getRecommendList(): Promise<boolean> {
    const answer = await fetchList(context, scope, 'getContentsList', {
      fields: { searchParams: searchParams({ isrecommend: '1' }), limit: 5, page: 1, order: 'created' },
      auth: 'blank',
    })
    if (!answer) return false
    state.recommendLoaded = true
    if (answer.ok) state.recommendList = answer.items
    return answer.ok
  }

  async function getSpaceShowcase(): Promise<boolean> {
    const answer = await fetchList(context, scope, 'spaceList', { fields: { searchParams: '', limit: 4, page: 1, order: 'created' }, auth: 'blank' })
    if (answer?.ok) state.spaceShowcase = answer.items
    return !!answer?.ok
  }

  /** Every list of the square but the advertisement pictures; true when all came back. */
  async function loadLists(): Promise<boolean> {
    const answers = await Promise.all([getSpaceShowcase(), getUserList(), getShopStrip(), getRecommendList(), getTopics()])
    return answers.every(Boolean)
  }

  function load() {
    tab.getadimg()
    return loadLists()
  }

  const model = {
    state,
    /** The active users with the pager's status words. */
    users: users.state,
    load: () => void load(),
    reload: load,
    loadMore: () => {},
    loadLists,
    getUserList,
    /** The failure view's control: the active users again, with the loading view meanwhile. */
    retryUsers: () => void getUserList(),
    searchUsers,
    searchClose,
    setUserSearchText: (text: string) => void (state.userSearchText = text),
    getTopics,
    getShopStrip,
    getRecommendList,
    checkAvatarFramePlugin,
    loadUserFrame,
    onFrameLoadError,
    topicRows: () => topicRows(state.tagList),
    /** The stored users, topics and goods strip. */
    restore() {
      state.userList = cachedList(store, StoreKey.userList, parseMember) ?? []
      state.tagList = cachedList(store, StoreKey.findTagList, parseMeta) ?? []
      state.shopList = cachedList(store, StoreKey.findShopList, parseGoods) ?? []
    },
  } satisfies FeatureModel & Record<string, unknown>
  return model
}

export type SquareModel = ReturnType<typeof createSquareModel>
