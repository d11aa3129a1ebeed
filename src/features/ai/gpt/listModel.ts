import { computed, reactive } from 'vue'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { createPager, pageFailed, pageOk, type PagerStatus } from '@/shell/pager'
import { pageUrl } from '@/shell/pageUrl'
import { gptRequest } from '@/shell/plugins'
import { NetworkText, isPluginSuccess, parseReplyList, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { LOGIN_PAGE, SIGN_IN_FIRST } from '@/shell/session'
import { EDITOR_PAGE, parseModel, priceText, type GptModel } from '../rules'

export const PAGE_SIZE = 20

export const ListText = {
  title: '大模型管理',
  empty: '暂无大模型',
  loadFailed: '加载失败',
  deleteTitle: '删除大模型',
  deleted: '删除成功',
  deleteFailed: '删除失败',
  network: NetworkText.errorRetryLater,
} as const

/** The footer under the list, by the pager's status. */
export const FOOTER_TEXT: Record<PagerStatus, string> = {
  idle: '上拉加载更多',
  loading: '加载中...',
  done: '没有更多了',
  error: '加载失败，点击重试',
}

/** The type tabs: all, chat models, AI applications ('' sends no type). */
export const TYPE_TABS = [
  { value: '', label: '全部' },
  { value: '0', label: '聊天大模型' },
  { value: '1', label: 'AI应用' },
] as const

export type TypeTab = (typeof TYPE_TABS)[number]['value']

/**
 * The model list of the AI plugin's management: newest first, a page at a time, by type. It
 * opens the editor to add or edit and loads again whenever it is shown again (back from the
 * editor or the login page). Deleting asks first.
 */
export function createListModel(context: AppContext, scope: ScreenScope) {
  const { platform, session } = context
  const { feedback, navigation } = platform
  const toast = (title: string, icon?: 'success') => feedback.toast(icon ? { title, icon } : { title, icon: 'none' })

  const state = reactive({
    tab: '' as TypeTab,
    currency: '积分',
    /** A refusal that trying again will not change: not staff, or signed out. */
    refusal: '',
    needLogin: false,
    deleting: [] as number[],
  })
  let shown = false

  const pager = createPager<GptModel>(scope, {
    pageSize: PAGE_SIZE,
    async fetchPage(page) {
      if (!session.isSignedIn()) {
        state.refusal = SIGN_IN_FIRST
        state.needLogin = true
        return pageFailed(SIGN_IN_FIRST)
      }
      const pair = await scope.request(
        gptRequest(context, {
          action: 'getModelList',
          fields: { page, limit: PAGE_SIZE, ...(state.tab ? { type: state.tab } : {}) },
          auth: 'login',
        }),
      )
      if (!pair) return null
      const [error, response] = pair
      if (error) return pageFailed(ListText.network)
      const reply = readReply(response)
      if (!isPluginSuccess(reply)) {
        const text = replyText(reply, ListText.loadFailed)
        if (reply.code === 401 || reply.code === 403) {
          state.refusal = text
          state.needLogin = reply.code === 401
        }
        return pageFailed(text)
      }
      state.refusal = ''
      state.needLogin = false
      const body = response?.data as { currency_name?: unknown }
      if (typeof body.currency_name === 'string' && body.currency_name.trim()) state.currency = body.currency_name.trim()
      // A success that carries no list of models is no answer: the list shown stays.
      const models = parseReplyList(reply.data, (raw) => parseModel(raw) ?? undefined)
      return models ? pageOk(models) : pageFailed(ListText.loadFailed)
    },
  })

  const view = reactive({
    footer: computed(() => FOOTER_TEXT[pager.state.status]),
    empty: computed(() => pager.state.status === 'done' && pager.state.items.length === 0),
    /** Nothing to show but why: the whole page says it. */
    blocked: computed(() => state.refusal !== '' || (pager.state.items.length === 0 && pager.state.status === 'error')),
    firstLoad: computed(() => pager.state.items.length === 0 && pager.state.status === 'loading'),
  })

  const reload = () => pager.reload()
  const load = reload

  /** Shown again: the editor or the login page may have changed what there is to list. */
  function show() {
    if (shown) void reload()
    shown = true
  }

  function next() {
    if (state.refusal) return
    void pager.next()
  }

  /** The footer's tap: after a failed page, ask again. */
  function retry() {
    if (pager.state.items.length === 0) void reload()
    else void pager.next()
  }

  function switchTab(tab: TypeTab) {
    if (tab === state.tab) return
    state.tab = tab
    void reload()
  }

  function openAdd() {
    navigation.navigateTo(pageUrl(EDITOR_PAGE, { type: 'add' }))
  }

  function openEdit(model: GptModel) {
    navigation.navigateTo(pageUrl(EDITOR_PAGE, { type: 'edit', id: model.id }))
  }

  function openLogin() {
    navigation.navigateTo(LOGIN_PAGE)
  }

  async function remove(model: GptModel) {
    if (state.deleting.includes(model.id)) return
    const answer = await feedback.dialog({
      title: ListText.deleteTitle,
      content: `确定要删除「${model.name}」吗？删除后无法恢复。`,
      confirmText: '删除',
      cancelText: '取消',
    })
    if (!answer.confirm || scope.closed) return
    state.deleting.push(model.id)
    const pair = await scope.request(gptRequest(context, { action: 'deleteModel', fields: { id: model.id }, auth: 'login', write: true }))
    if (!pair) return
    state.deleting = state.deleting.filter((id) => id !== model.id)
    const [error, response] = pair
    const reply = readReply(response)
    if (error || !isPluginSuccess(reply)) return toast(error ? ListText.network : replyText(reply, ListText.deleteFailed))
    toast(ListText.deleted, 'success')
    pager.state.items = pager.state.items.filter((item) => item.id !== model.id)
    // The pages after it have moved up by one: ask for the list again.
    void reload()
  }

  const back = () => backOrHome(navigation)

  return {
    state,
    pager,
    view,
    load,
    show,
    next,
    retry,
    reload,
    switchTab,
    openAdd,
    openEdit,
    openLogin,
    remove,
    back,
    priceOf: (model: GptModel) => priceText(model.price, state.currency),
  }
}

export type ListModel = ReturnType<typeof createListModel>
