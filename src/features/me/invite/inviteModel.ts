/*
 * Provides the user's invitation code with its link and QR picture, and a paged list of the
 * friends who joined through it. Calling show starts two independent reads: the pager fetches the
 * friends while the code and totals go into the reactive state. Either can fail without the other,
 * so each has its own status and its own retry. Link, QR picture and copied text are all built
 * from the code in the state, and so have meaning only once that has loaded.
 */
import { reactive } from 'vue'
import { localDate, moment } from '@/lib/format'
import { qrPicture } from '@/lib/qr'
import { count, list, positiveId, record, text } from '@/lib/read'
import { messageRequest } from '@/features/messages/messageApi'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { createPager, pageFailed, pageOk, type PagerStatus } from '@/shell/pager'
import { pageUrl } from '@/shell/pageUrl'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'

/**
 * Used as the pager's page size, as the limit sent, and as the measure of a full page below; the
 * three must agree.
 */
export const INVITE_PAGE_SIZE = 20
export const REGISTER_PAGE = '/pages/user/register'

export const INVITE_FOOTER: Record<PagerStatus, string> = {
  idle: '上拉加载更多',
  loading: '加载中...',
  done: '没有更多了',
  error: '加载失败，点击重试',
}

export interface Invitee {
  uid: number
  name: string
  avatar: string
  reward: number
  created: number
}

/**
 * Only the uid is essential. A friend 21 without a name is shown as 用户21, and a missing reward
 * counts as 0.
 */
function parseInvitee(value: unknown): Invitee | undefined {
  const entry = record(value)
  const uid = positiveId(entry?.uid)
  if (!entry || uid === undefined) return undefined
  return { uid, name: text(entry.name) || `用户${uid}`, avatar: text(entry.avatar) ?? '', reward: count(entry.reward) ?? 0, created: moment(count(entry.created) ?? 0) }
}

/** 我的邀请 (`/pages/user/rebate`): the user's invitation code, its link and QR code, and the friends it brought. */
export function createInviteModel(context: AppContext, scope: ScreenScope) {
  const { platform, session, api } = context
  const toast = (title: string, icon: 'none' | 'success' = 'none') => platform.feedback.toast({ title, icon })
  const state = reactive({
    signedIn: false,
    status: 'loading' as 'loading' | 'ready' | 'error',
    error: '',
    code: '',
    reward: 0,
    invited: 0,
    earned: 0,
    currencyName: '积分',
  })

  const friends = createPager<Invitee>(scope, {
    pageSize: INVITE_PAGE_SIZE,
    async fetchPage(page) {
      const pair = await scope.request(messageRequest(context, 'inviteList', { page, limit: INVITE_PAGE_SIZE }))
      // Null tells the pager that there is no result, which is distinct from a failed page with a
      // message.
      if (!pair) return null
      const [error, response] = pair
      if (error) return pageFailed(NetworkText.offline)
      const reply = readReply(response)
      const parsed = isCoreSuccess(reply) ? list(reply.data, parseInvitee) : undefined
      if (!parsed) return pageFailed(replyText(reply, '加载失败'))
      // Fullness is judged by the raw entries, not the parsed ones. If 20 arrive and one is
      // unreadable, 19 are shown but another page is still offered; counting 19 would end the list
      // early.
      return pageOk(parsed, Array.isArray(reply.data) && reply.data.length >= INVITE_PAGE_SIZE)
    },
  })

  async function show() {
    state.signedIn = session.isSignedIn()
    if (!state.signedIn) return
    // Not awaited, so a slow friends list does not hold up the code. Callers of show cannot assume
    // the friends are there when it resolves.
    void friends.reload()
    const pair = await scope.request(messageRequest(context, 'inviteInfo'))
    if (!pair) return
    const [error, response] = pair
    const reply = readReply(response)
    const data = isCoreSuccess(reply) ? record(reply.data) : undefined
    const code = text(data?.code)
    // A successful reply without a code is treated as a failure too, since the link and QR picture
    // depend on it.
    if (!data || !code) {
      const failed = error ? NetworkText.offline : replyText(reply, '加载失败')
      // After a first successful load the old code stays on screen and the failure is only a
      // toast.
      if (state.status !== 'ready') {
        state.status = 'error'
        state.error = failed
      } else toast(failed)
      return
    }
    state.code = code
    state.reward = count(data.reward) ?? 0
    state.invited = count(data.invited) ?? 0
    state.earned = count(data.earned) ?? 0
    // An empty name also falls back to the default currency.
    state.currencyName = text(data.currencyName) || '积分'
    state.status = 'ready'
  }

  /** The address a friend opens to register with the code. */
  const link = () => `${api.appOrigin}${pageUrl(REGISTER_PAGE, { invite: state.code })}`

  async function copy(what: 'code' | 'link') {
    const copied = what === 'code' ? state.code : `注册Quilvo社区，填写我的邀请码 ${state.code}：${link()}`
    // Success is announced only when the clipboard reports that it took the text.
    if (await platform.clipboard.setText(copied)) toast(what === 'code' ? '邀请码已复制' : '邀请链接已复制', 'success')
  }

  return {
    state,
    friends: friends.state,
    show,
    retry: () => show(),
    more: () => friends.next(),
    // Starts again from the first page, whereas more asks for the next one.
    retryFriends: () => friends.reload(),
    footer: () => INVITE_FOOTER[friends.state.status],
    link,
    // The guard avoids a picture whose link has an empty invite value, as before loading or after
    // a failed first load.
    qr: () => (state.code ? qrPicture(link()) : ''),
    copyCode: () => copy('code'),
    copyLink: () => copy('link'),
    joined: (friend: Invitee) => `${localDate(friend.created)} 加入`,
    openFriend: (friend: Invitee) => platform.navigation.navigateTo(pageUrl('/pages/contents/userinfo', { uid: friend.uid })),
    toLogin: () => session.requireLogin(undefined, { openLogin: true }),
    back: () => backOrHome(platform.navigation),
  }
}
