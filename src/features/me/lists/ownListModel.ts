/*
 * Drives the lists of a user's own articles, posts, updates and favourites with one model. The
 * entry of OWN_LISTS picked at creation supplies the operation to read and whether items are
 * deleted or unfavourited. Calling show loads the first page into the pager, more continues it,
 * and act removes one item on the server and then from the pager's items. Sign-in is checked again
 * at every show, since it may have changed while the screen was hidden.
 */
import { reactive } from 'vue'
import { formatDate } from '@/features/community/dates'
import { messageRequest } from '@/features/messages/messageApi'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { createPager, pageFailed, pageOk, type PagerStatus } from '@/shell/pager'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { OWN_LISTS, parseOwnItems, type OwnItem, type OwnList } from './ownLists'

/**
 * Serves as page size, as the limit sent and as the test for a full page, so change it only here.
 */
export const OWN_PAGE_SIZE = 10

export const OWN_FOOTER: Record<PagerStatus, string> = {
  idle: '上拉加载更多',
  loading: '加载中...',
  done: '没有更多了',
  error: '加载失败，点击重试',
}

/** One of the user's own lists on the pager: open an item's page, delete one's own or unfavourite. */
export function createOwnListModel(context: AppContext, scope: ScreenScope, which: OwnList) {
  const { platform, session } = context
  const spec = OWN_LISTS[which]
  const toast = (title: string, icon: 'none' | 'success' = 'none') => platform.feedback.toast({ title, icon })
  const state = reactive({ signedIn: session.isSignedIn(), busy: 0 })

  const items = createPager<OwnItem>(scope, {
    pageSize: OWN_PAGE_SIZE,
    async fetchPage(page) {
      const pair = await scope.request(messageRequest(context, spec.op, { page, limit: OWN_PAGE_SIZE }))
      if (!pair) return null
      const [error, response] = pair
      if (error) return pageFailed(NetworkText.offlineOh)
      const reply = readReply(response)
      const parsed = isCoreSuccess(reply) ? parseOwnItems(reply.data) : undefined
      if (!parsed) return pageFailed(replyText(reply, '加载失败'))
      // Compares the raw count: 10 entries with one unreadable show 9 items and still offer a next
      // page.
      return pageOk(parsed, Array.isArray(reply.data) && reply.data.length >= OWN_PAGE_SIZE)
    },
  })

  /** On every show: a new item written meanwhile comes first. */
  async function show() {
    state.signedIn = session.isSignedIn()
    // Signed out, the pager is reset and nothing is requested.
    if (!state.signedIn) return items.reset()
    await items.reload()
  }

  async function act(item: OwnItem) {
    if (state.busy === item.id) return
    const deleting = spec.action === 'delete'
    const answer = await platform.feedback.dialog({
      title: deleting ? '删除' : '取消收藏',
      content: deleting ? '删除后不可恢复，确定要删除吗？' : '确定不再收藏这条内容吗？',
      confirmText: deleting ? '删除' : '确定',
      cancelText: '取消',
    })
    // The dialog may outlast the screen, so a confirmation given after the scope closed sends
    // nothing.
    if (!answer.confirm || scope.closed) return
    state.busy = item.id
    const pair = await scope.request(messageRequest(context, deleting ? 'deleteMine' : 'removeMark', { kind: item.kind, id: item.id }, 'post'))
    if (!pair) return
    // Released before the outcome is looked at, so an item whose removal failed can be tried
    // again.
    state.busy = 0
    const [error, response] = pair
    if (error) return toast(NetworkText.offlineOh)
    const reply = readReply(response)
    if (!isCoreSuccess(reply)) return toast(replyText(reply, deleting ? '删除失败' : '操作失败'))
    // Both kind and id must match, because favourites mix kinds: removing post 3 must leave
    // article 3. The item goes without a reload, which keeps the pages already loaded.
    items.state.items = items.state.items.filter((shown) => !(shown.kind === item.kind && shown.id === item.id))
    toast(replyText(reply, deleting ? '删除成功' : '已取消收藏'), 'success')
  }

  return {
    spec,
    state,
    items: items.state,
    show,
    more: () => items.next(),
    retry: () => items.reload(),
    act,
    footer: () => OWN_FOOTER[items.state.status],
    timeOf: (item: OwnItem) => formatDate(item.created, platform.clock.now()),
    // An item whose link was rejected by the parser has an empty string here, and opening it does
    // nothing.
    open: (item: OwnItem) => item.link && platform.navigation.navigateTo(item.link),
    // Favourites have no writing page, so this does nothing for them.
    write: () => spec.write && platform.navigation.navigateTo(spec.write.address),
    toLogin: () => session.requireLogin(undefined, { openLogin: true }),
    back: () => backOrHome(platform.navigation),
  }
}
