import { reactive } from 'vue'
import { localDate, localTime, sameLocalDay } from '@/lib/format'
import { positiveId } from '@/lib/read'
import type { PickedPicture } from '@/platform/types'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { readUploadReply } from '@/shell/pictureUpload'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { messageRequest, opAddress, parseChatMessage, parseChatPage, type ChatMessage, type Person } from '../messageApi'
import { unreadWatch } from '../unread'

export const HISTORY_PAGE_SIZE = 20
/** How often an open chat asks what came, while the app is in front: within the 3 s a reply may take. */
export const CHAT_POLL_MS = 2000
export const MESSAGE_MAX = 1000
export const PICTURE_MAX_SIDE = 1280
/** What the server takes of one picture, checked here first so nothing is sent in vain. */
export const PICTURE_MAX_BYTES = 1000 * 1024
/** A time line is shown above a message that comes this long after the one before it. */
export const TIME_GAP_S = 5 * 60

export const ChatText = {
  loadFailed: '聊天记录加载失败',
  sendFailed: '发送失败',
  pictureFailed: '图片发送失败',
  tooLong: `消息不能超过${MESSAGE_MAX}字`,
  noPicker: '当前设备不支持选择图片',
  pickFailed: '无法读取图片',
  pictureTooBig: '图片不能超过1000KB',
  notYourself: '不可以向自己发起私聊',
  noChat: '私聊不存在',
} as const

export type SendStatus = 'sending' | 'sent' | 'failed'

/** A message as the page shows it: the server's, or one of the user's on its way. */
export interface ShownMessage {
  /** Stable across sending: the client key of the user's own, else "m" and the id. */
  local: string
  id?: number
  uid: number
  type: number
  text: string
  /** The picture's address: the server's, or the picked picture's while it goes. */
  picture: string
  /** Seconds. */
  created: number
  status: SendStatus
  /** Percent of a picture sent so far. */
  progress: number
  key: string
  file?: PickedPicture
  /** The server's address of the picture, once uploaded. */
  uploaded?: string
}

const fromServer = (message: ChatMessage): ShownMessage => ({
  local: message.key || `m${message.id}`,
  id: message.id,
  uid: message.uid,
  type: message.type,
  text: message.text,
  picture: message.picture,
  created: message.created,
  status: 'sent',
  progress: 100,
  key: message.key,
})

/** The time line of a message: the time today, else the date and time. */
export function messageTime(seconds: number, nowMs: number): string {
  const ms = seconds * 1000
  return sameLocalDay(ms, nowMs) ? localTime(ms) : `${localDate(ms)} ${localTime(ms)}`
}

/**
 * A private chat: history paged upwards, text and pictures sent with a key each (a resend of a
 * failed one carries the same key, so the server keeps it once), and what the other side writes
 * arriving while the page is open through the platform's live watch.
 */
export function createChatModel(context: AppContext, scope: ScreenScope) {
  const { platform, session } = context
  const { feedback, navigation } = platform
  const toast = (title: string) => feedback.toast({ title, icon: 'none' })

  const state = reactive({
    signedIn: session.isSignedIn(),
    chatid: 0,
    peer: { uid: 0, name: '', avatar: '', isvip: 0 } as Person,
    me: undefined as Person | undefined,
    messages: [] as ShownMessage[],
    hasMore: false,
    loaded: false,
    loadingOlder: false,
    /** Why the chat could not be shown; '' while it can. */
    error: '',
    draft: '',
    /** Counts the messages that came from the other side, so the view can follow them. */
    arrived: 0,
  })
  let polling = false
  let keys = 0
  let watching = false
  let query: Record<string, string> = {}

  const myUid = () => state.me?.uid ?? session.user()?.uid ?? -1
  const isMine = (message: ShownMessage) => message.uid === myUid()
  const lastServerId = () => state.messages.reduce((max, message) => Math.max(max, message.id ?? 0), 0)

  function newKey() {
    keys++
    const random = Math.floor(platform.random.random() * 36 ** 6).toString(36)
    return `c${platform.clock.now().toString(36)}-${keys}-${random}`
  }

  /** Adds what the server sent: a message already shown is kept, one of ours on its way is settled. */
  function merge(messages: ChatMessage[]): number {
    let fromPeer = 0
    for (const message of messages) {
      if (state.messages.some((shown) => shown.id === message.id)) continue
      const own = message.key ? state.messages.find((shown) => shown.key === message.key && shown.id === undefined) : undefined
      if (own) {
        Object.assign(own, fromServer(message), { local: own.local })
        continue
      }
      state.messages.push(fromServer(message))
      if (message.uid !== myUid()) fromPeer++
    }
    state.messages.sort((a, b) => (a.id ?? Infinity) - (b.id ?? Infinity))
    return fromPeer
  }

  async function history(fields: Record<string, number>) {
    const pair = await scope.request(messageRequest(context, 'getChatMsg', { chatid: state.chatid, limit: HISTORY_PAGE_SIZE, ...fields }))
    if (!pair) return null
    const [error, response] = pair
    if (error) return { failed: NetworkText.offlineOh } as const
    const reply = readReply(response)
    const page = isCoreSuccess(reply) ? parseChatPage(reply.data) : undefined
    return page ?? ({ failed: replyText(reply, ChatText.loadFailed) } as const)
  }

  async function first() {
    state.error = ''
    const page = await history({})
    if (!page) return
    if ('failed' in page) {
      state.error = page.failed ?? ChatText.loadFailed
      return
    }
    // The name the opener gave stands (the customer service is "管理员"); the server's fills in.
    if (page.peer) state.peer = { ...page.peer, name: state.peer.name || page.peer.name }
    state.me = page.me
    state.messages = []
    merge(page.list)
    state.hasMore = page.hasMore
    state.loaded = true
    void unreadWatch(context).refresh()
  }

  async function openChat(uid: number | undefined): Promise<number | undefined> {
    if (!uid) return undefined
    if (uid === session.user()?.uid) {
      state.error = ChatText.notYourself
      return undefined
    }
    const pair = await scope.request(messageRequest(context, 'getPrivateChat', { touid: uid }))
    if (!pair) return undefined
    const [error, response] = pair
    const reply = readReply(response)
    if (error) state.error = NetworkText.offlineOh
    else if (!isCoreSuccess(reply) || positiveId(reply.data) === undefined) state.error = replyText(reply, ChatText.noChat)
    return error ? undefined : positiveId(reply.data)
  }

  /** `query`: the page's `uid`, `name` and `chatid`; without a chat id the chat with `uid` is opened. */
  async function load(pageQuery: Record<string, string>) {
    query = pageQuery
    state.error = ''
    state.signedIn = session.isSignedIn()
    if (!state.signedIn) return
    const uid = positiveId(query.uid)
    state.peer = { uid: uid ?? 0, name: query.name ?? '', avatar: '', isvip: 0 }
    state.chatid = positiveId(query.chatid) ?? (await openChat(uid)) ?? 0
    if (scope.closed) return
    if (!state.chatid) {
      state.error ||= ChatText.noChat
      return
    }
    await first()
    if (watching || scope.closed) return
    watching = true
    scope.onClose(platform.live.watch(() => void poll(), CHAT_POLL_MS))
  }

  /** Asks what came since the last message shown. */
  async function poll() {
    if (polling || !state.loaded) return
    polling = true
    try {
      const page = await history({ after: lastServerId() })
      if (!page || 'failed' in page) return
      const fromPeer = merge(page.list)
      if (fromPeer > 0) {
        state.arrived += fromPeer
        void unreadWatch(context).refresh()
      }
    } finally {
      polling = false
    }
  }

  async function loadOlder() {
    if (!state.hasMore || state.loadingOlder) return
    const before = state.messages.find((message) => message.id !== undefined)?.id
    if (before === undefined) return
    state.loadingOlder = true
    const page = await history({ before })
    if (!page) return
    state.loadingOlder = false
    if ('failed' in page) return toast(page.failed ?? ChatText.loadFailed)
    const known = new Set(state.messages.map((message) => message.id))
    state.messages.unshift(...page.list.filter((message) => !known.has(message.id)).map(fromServer))
    state.hasMore = page.hasMore
  }

  async function upload(message: ShownMessage): Promise<boolean> {
    if (message.uploaded || !message.file) return !!message.uploaded
    message.progress = 0
    const pair = await scope.upload({
      url: opAddress(context, 'uploadPicture'),
      filePath: message.file.path,
      name: 'file',
      fields: { token: session.token() },
      onProgress: (sent, total) => (message.progress = total > 0 ? Math.min(100, Math.round((sent / total) * 100)) : 0),
    })
    if (!pair) return false
    const [error, response] = pair
    if (error) {
      toast(NetworkText.offlineOh)
      return false
    }
    const answer = readUploadReply(response, ChatText.pictureFailed, isCoreSuccess)
    if (!answer.ok) {
      toast(answer.message)
      return false
    }
    message.uploaded = answer.url
    return true
  }

  async function deliver(message: ShownMessage) {
    message.status = 'sending'
    if (message.type === 1 && !(await upload(message))) {
      if (!scope.closed) message.status = 'failed'
      return
    }
    const fields = message.type === 1 ? { type: 1, picture: message.uploaded ?? '' } : { type: 0, text: message.text }
    const pair = await scope.request(messageRequest(context, 'sendMsg', { chatid: state.chatid, key: message.key, ...fields }, 'post'))
    if (!pair) return
    const [error, response] = pair
    const reply = readReply(response)
    const sent = isCoreSuccess(reply) ? parseChatMessage(reply.data) : undefined
    if (!sent) {
      message.status = 'failed'
      if (!error) toast(replyText(reply, ChatText.sendFailed))
      return
    }
    // The poll may have brought it already.
    const twin = state.messages.findIndex((shown) => shown !== message && shown.id === sent.id)
    if (twin >= 0) state.messages.splice(twin, 1)
    Object.assign(message, fromServer(sent), { local: message.local, picture: sent.picture || message.picture })
  }

  function ownMessage(fields: Partial<ShownMessage>): ShownMessage {
    const key = newKey()
    return reactive({
      local: key,
      uid: myUid(),
      type: 0,
      text: '',
      picture: '',
      created: Math.floor(platform.clock.now() / 1000),
      status: 'sending',
      progress: 0,
      key,
      ...fields,
    }) as ShownMessage
  }

  async function send() {
    const text = state.draft.trim()
    if (!text || !state.loaded) return
    if (Array.from(text).length > MESSAGE_MAX) return toast(ChatText.tooLong)
    state.draft = ''
    const message = ownMessage({ text })
    state.messages.push(message)
    await deliver(state.messages[state.messages.length - 1])
  }

  async function sendPicture() {
    if (!state.loaded) return
    feedback.hideToast()
    const outcome = await platform.pictures.choose({ count: 1, maxSide: PICTURE_MAX_SIDE })
    if (scope.closed) return
    if (!outcome.ok) {
      if (outcome.reason === 'unavailable') toast(ChatText.noPicker)
      else if (outcome.reason === 'failed') toast(ChatText.pickFailed)
      return
    }
    const [file] = outcome.pictures
    if (!file) return
    if (file.size > PICTURE_MAX_BYTES) return toast(ChatText.pictureTooBig)
    state.messages.push(ownMessage({ type: 1, picture: file.path, file }))
    await deliver(state.messages[state.messages.length - 1])
  }

  function resend(message: ShownMessage) {
    if (message.status !== 'failed') return
    void deliver(message)
  }

  /** Whether a time line stands above the message at `index`. */
  function showsTime(index: number): boolean {
    if (index === 0) return true
    return state.messages[index].created - state.messages[index - 1].created >= TIME_GAP_S
  }

  return {
    state,
    load,
    poll,
    loadOlder,
    send,
    sendPicture,
    resend,
    isMine,
    showsTime,
    timeOf: (message: ShownMessage) => messageTime(message.created, platform.clock.now()),
    avatarOf: (message: ShownMessage) => (isMine(message) ? state.me?.avatar ?? session.user()?.avatar ?? '' : state.peer.avatar),
    retry: () => (state.chatid ? first() : load(query)),
    toLogin: () => session.requireLogin(undefined, { openLogin: true }),
    back: () => backOrHome(navigation),
  }
}

export type ChatModel = ReturnType<typeof createChatModel>
