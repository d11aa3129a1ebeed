/*
 * Keeps the state and the steps behind two staff screens: a paged list of users, either all or
 * only the banned, and a form that finds one user to give VIP days or a notice. Rows from the
 * server are checked by parseManagedUser before either screen holds them. Both screens write
 * through createStaffActions, which tests the input, runs one write at a time for its model and
 * toasts the outcome. The model then patches the rows it already shows instead of loading them
 * again. After a wait the list model looks at scope.closed before it touches its state.
 */
import { reactive } from 'vue'
import { localDate, moment } from '@/lib/format'
import { count, flag, positiveId, record, text } from '@/lib/read'
import { messageRequest, type MessageOp } from '@/features/messages/messageApi'
import type { RequestFields } from '@/platform/types'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { createPager, pageFailed, pageOk, type PagerStatus } from '@/shell/pager'
import { pageUrl } from '@/shell/pageUrl'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'

/**
 * Sent as the limit and also used by fetchUsers to tell a full page from a last one, so both must
 * stay the same number.
 */
export const USERS_PAGE_SIZE = 20
export const REASON_MAX = 100
export const NOTICE_MAX = 500
/**
 * Ten years of 365 days; 3650 itself is still accepted.
 */
export const GIFT_DAYS_MAX = 3650
export const PROFILE_PAGE = '/pages/contents/userinfo'

/** The lengths a ban may have; 0 is a ban without end. */
export const BAN_CHOICES: readonly { days: number; label: string }[] = [
  { days: 1, label: '1天' },
  { days: 7, label: '7天' },
  { days: 30, label: '30天' },
  { days: 0, label: '永久' },
]
/**
 * Only suggestions for the screen: giftVip takes any whole number of days from 1 to GIFT_DAYS_MAX,
 * not just these four.
 */
export const GIFT_CHOICES: readonly number[] = [7, 30, 90, 365]

export const GROUP_NAMES: Record<string, string> = {
  administrator: '管理员',
  editor: '编辑',
  contributor: '贡献者',
  subscriber: '用户',
}

/**
 * Keyed by PagerStatus, so a status added to the pager fails to compile until it has a text here.
 */
export const USERS_FOOTER: Record<PagerStatus, string> = {
  idle: '上拉加载更多',
  loading: '加载中...',
  done: '没有更多了',
  error: '加载失败，点击重试',
}

/**
 * A user who is not banned has null in place of a Ban, so an until of 0 must not be read as "no
 * ban".
 */
export interface Ban {
  /** ms; 0 for a ban without end. */
  until: number
  reason: string
}

/**
 * parseManagedUser fills every field, so readers need no checks for undefined: what the server
 * left out has become '', 0, false or, for the ban, null.
 */
export interface ManagedUser {
  uid: number
  name: string
  screenName: string
  avatar: string
  phone: string
  group: string
  vipActive: boolean
  /** When the VIP ends, in ms. */
  vipUntil: number
  assets: number
  /** ms */
  created: number
  staff: boolean
  ban: Ban | null
}

/**
 * Without a readable until there is no ban: { reason: 'spam' } alone gives null, while { until: 0
 * } gives a ban without end and an empty reason.
 */
function parseBan(value: unknown): Ban | null {
  const entry = record(value)
  const until = count(entry?.until)
  // Compared with undefined and not tested for truth, because 0 is a valid end.
  return entry && until !== undefined ? { until, reason: text(entry.reason) ?? '' } : null
}

/**
 * The uid is the one field a row cannot do without; a record lacking it gives undefined, and
 * fetchUsers leaves it out of the page.
 */
export function parseManagedUser(value: unknown): ManagedUser | undefined {
  const entry = record(value)
  const uid = positiveId(entry?.uid)
  if (!entry || uid === undefined) return undefined
  // `||` makes an empty name fall back too: uid 12 with name '' becomes 用户12, and an empty
  // screenName then takes that same text.
  const name = text(entry.name) || `用户${uid}`
  return {
    uid,
    name,
    screenName: text(entry.screenName) || name,
    avatar: text(entry.avatar) ?? '',
    phone: text(entry.phone) ?? '',
    group: text(entry.group) ?? '',
    vipActive: flag(entry.vipActive) ?? false,
    vipUntil: moment(count(entry.vip) ?? 0),
    assets: count(entry.assets) ?? 0,
    created: moment(count(entry.created) ?? 0),
    staff: flag(entry.staff) ?? false,
    ban: parseBan(entry.ban),
  }
}

/**
 * 'editor' gives 编辑, a group missing from the table shows as its own code, and '' gives 用户.
 */
export const groupName = (group: string) => GROUP_NAMES[group] ?? (group || '用户')
export const banUntilText = (ban: Ban) => (ban.until === 0 ? '永久封禁' : `封禁至 ${localDate(ban.until)}`)

/**
 * The staff's writes on a user, shared by the list and the forms. Each answers the server's
 * record of the change, or undefined after telling why it did not happen.
 */
export function createStaffActions(context: AppContext, scope: ScreenScope) {
  const { platform } = context
  const toast = (title: string, icon: 'none' | 'success' = 'none') => platform.feedback.toast({ title, icon })
  // One flag for all the writes of this call. Each model makes its own actions, so the list and
  // the form do not block each other.
  const state = reactive({ busy: false })

  // Sends one change and toasts its result. `return void toast(...)` shows the message and answers
  // undefined, which callers read as "not done".
  async function write(op: MessageOp, fields: RequestFields, failed: string) {
    // A second tap while a write is under way is dropped without a toast.
    if (state.busy) return undefined
    state.busy = true
    const pair = await scope.request(messageRequest(context, op, fields, 'post'))
    if (!pair) return undefined
    state.busy = false
    const [error, response] = pair
    if (error) return void toast(NetworkText.offline)
    const reply = readReply(response)
    // A success whose data is no record becomes {}, which is still truthy, so callers that only
    // test the answer see the success.
    const data = isCoreSuccess(reply) ? (record(reply.data) ?? {}) : undefined
    if (!data) return void toast(replyText(reply, failed))
    toast(replyText(reply, '操作成功'), 'success')
    return data
  }

  // The checks run before anything is sent and stop at the first that fails, so one toast shows at
  // a time. Promise.resolve keeps the answer a promise on each path.
  function ban(uid: number, days: number, reason: string) {
    const typed = reason.trim()
    if (!BAN_CHOICES.some((choice) => choice.days === days)) return Promise.resolve(void toast('请选择封禁时长'))
    if (typed === '') return Promise.resolve(void toast('请填写封禁原因'))
    // Spreading counts code points, so a simple emoji counts as one character where typed.length
    // would count two. The trimmed text is both measured and sent.
    if ([...typed].length > REASON_MAX) return Promise.resolve(void toast(`封禁原因不能超过${REASON_MAX}字`))
    return write('manageBanUser', { uid, days, reason: typed }, '封禁失败')
  }

  // Number.isInteger also turns away NaN, which the form's Number(state.days) gives for text that
  // is no number; an emptied field gives 0 and fails the lower bound.
  function giftVip(uid: number, days: number) {
    if (!Number.isInteger(days) || days < 1 || days > GIFT_DAYS_MAX) return Promise.resolve(void toast(`赠送天数须为1至${GIFT_DAYS_MAX}天`))
    return write('manageGiftVip', { uid, days }, '赠送失败')
  }

  function sendNotice(uid: number, noticeText: string) {
    const typed = noticeText.trim()
    if (typed === '') return Promise.resolve(void toast('请填写通知内容'))
    if ([...typed].length > NOTICE_MAX) return Promise.resolve(void toast(`通知内容不能超过${NOTICE_MAX}字`))
    return write('manageSendNotice', { uid, text: typed }, '发送失败')
  }

  return {
    state,
    ban,
    unban: (uid: number) => write('manageUnbanUser', { uid }, '解除失败'),
    giftVip,
    sendNotice,
  }
}

/** A page of users for staff, or the server's refusal (a 403) for someone who is not. */
async function fetchUsers(context: AppContext, scope: ScreenScope, op: 'manageUserList' | 'manageBanList', fields: RequestFields) {
  const pair = await scope.request(messageRequest(context, op, fields))
  // null tells the caller to stop without a message, unlike 'failed', which brings one to show.
  if (!pair) return null
  const [error, response] = pair
  if (error) return { kind: 'failed' as const, message: NetworkText.offline }
  const reply = readReply(response)
  // Told apart from other failures before the body is judged, because the screens keep a refusal
  // in state.refused and treat other failures as passing.
  if (response?.statusCode === 403) return { kind: 'refused' as const, message: replyText(reply, '没有管理权限') }
  // One unreadable row is dropped without failing the page; data that is no array fails it as a
  // whole.
  const users = isCoreSuccess(reply) && Array.isArray(reply.data) ? reply.data.map(parseManagedUser).filter((user) => user !== undefined) : undefined
  if (!users) return { kind: 'failed' as const, message: replyText(reply, '加载失败') }
  // Counts the rows as sent, before unreadable ones were dropped: 20 rows with one bad give 19
  // users, and the page is still full, so paging goes on.
  return { kind: 'ok' as const, users, full: (reply.data as unknown[]).length >= USERS_PAGE_SIZE }
}

/**
 * Decides which list is asked for, whether a search key is sent and whether a lifted ban removes
 * the row.
 */
export type UsersMode = 'all' | 'banned'
export type UserSheet = '' | 'actions' | 'ban' | 'vip'

/** 用户管理 (`all`: every user, searchable) and 封禁用户 (`banned`: those banned now). */
export function createStaffUsersModel(context: AppContext, scope: ScreenScope, mode: UsersMode) {
  const { platform, session } = context
  const actions = createStaffActions(context, scope)
  const state = reactive({
    signedIn: session.isSignedIn(),
    refused: '',
    key: '',
    /** The key the list shows. */
    searched: '',
    chosen: null as ManagedUser | null,
    sheet: '' as UserSheet,
    banDays: 7,
    banReason: '',
  })

  const users = createPager<ManagedUser>(scope, {
    pageSize: USERS_PAGE_SIZE,
    async fetchPage(page) {
      // Uses the submitted key, not the one in the input, so typing between two pages cannot mix
      // results of different searches.
      const fields: RequestFields = mode === 'all' ? { key: state.searched, page, limit: USERS_PAGE_SIZE } : { page, limit: USERS_PAGE_SIZE }
      const answer = await fetchUsers(context, scope, mode === 'all' ? 'manageUserList' : 'manageBanList', fields)
      if (!answer) return null
      if (answer.kind === 'refused') {
        state.refused = answer.message
        // The rows are cleared here only: someone refused should not keep looking at users, while
        // after another failure no clearing is asked for.
        return pageFailed(answer.message, { clear: true })
      }
      if (answer.kind === 'failed') return pageFailed(answer.message)
      // A page that arrives ends an earlier refusal, for example after signing in with another
      // account.
      state.refused = ''
      return pageOk(answer.users, answer.full)
    },
  })

  // The sign-in is read again at each show, as it may have changed on another screen; signed out,
  // the list is reset and nothing is requested.
  async function show() {
    state.signedIn = session.isSignedIn()
    if (!state.signedIn) return users.reset()
    await users.reload()
  }

  async function search() {
    const key = state.key.trim()
    // The same key asks again only while the list has no answer yet. Both keys are trimmed, so '
    // tom ' after 'tom' loads nothing.
    if (key === state.searched && users.state.answered) return
    // Must be set before the reload, because fetchPage reads it.
    state.searched = key
    await users.reload({ clear: true })
  }

  /** Puts the server's answer on the shown row; on 封禁用户 a lifted ban leaves the list. */
  function applyBan(uid: number, ban: Ban | null) {
    if (mode === 'banned' && !ban) users.state.items = users.state.items.filter((user) => user.uid !== uid)
    else for (const user of users.state.items) if (user.uid === uid) user.ban = ban
    // The choice becomes a copy here and is then no longer the row's own object, which is why rows
    // are matched by uid and not by identity.
    if (state.chosen?.uid === uid) state.chosen = { ...state.chosen, ban }
  }

  function open(user: ManagedUser) {
    state.chosen = user
    state.sheet = 'actions'
  }

  // Starts from 7 days and no reason, so nothing typed for one user carries over to the next.
  function startBan() {
    state.banDays = 7
    state.banReason = ''
    state.sheet = 'ban'
  }

  // The user is taken before the wait, so the answer goes to the right row even if another is
  // chosen meanwhile. After a failure the sheet stays open with its input.
  async function confirmBan() {
    const user = state.chosen
    if (!user) return
    const data = await actions.ban(user.uid, state.banDays, state.banReason)
    if (!data || scope.closed) return
    applyBan(user.uid, parseBan(data.ban))
    state.sheet = ''
  }

  // Works on the user passed in, not on state.chosen, and asks first; closing the screen during
  // the dialog also cancels it.
  async function unban(user: ManagedUser) {
    const answer = await platform.feedback.dialog({ title: '解除封禁', content: `确定解除「${user.screenName}」的封禁吗？`, confirmText: '解除', cancelText: '取消' })
    if (!answer.confirm || scope.closed) return
    const data = await actions.unban(user.uid)
    if (!data || scope.closed) return
    applyBan(user.uid, null)
    state.sheet = ''
  }

  async function giftVip(days: number) {
    const user = state.chosen
    if (!user) return
    const data = await actions.giftVip(user.uid, days)
    if (!data || scope.closed) return
    // The new end is the server's answer, not days added here, so time the user already had is
    // left to the server to count.
    const until = moment(count(data.vip) ?? 0)
    for (const shown of users.state.items) if (shown.uid === user.uid) Object.assign(shown, { vipActive: true, vipUntil: until })
    state.sheet = ''
  }

  async function sendNotice() {
    const user = state.chosen
    if (!user) return
    const answer = await platform.feedback.dialog({
      title: `通知「${user.screenName}」`,
      editable: true,
      placeholderText: '请输入系统通知内容',
      maxLength: NOTICE_MAX,
      confirmText: '发送',
      cancelText: '取消',
    })
    if (!answer.confirm || scope.closed) return
    // Any success is truthy, even without data, so the sheet closes after a sent notice and stays
    // after a failed one.
    if (await actions.sendNotice(user.uid, answer.content ?? '')) state.sheet = ''
  }

  function openProfile(user: ManagedUser) {
    // Closed before leaving, so the sheet is not still open on the way back.
    state.sheet = ''
    platform.navigation.navigateTo(pageUrl(PROFILE_PAGE, { uid: user.uid }))
  }

  return {
    mode,
    state,
    busy: actions.state,
    users: users.state,
    show,
    search,
    // Runs the normal search with an empty key, so nothing loads when the answered list was
    // already unfiltered.
    clearSearch: () => {
      state.key = ''
      return search()
    },
    more: () => users.next(),
    retry: () => users.reload(),
    footer: () => USERS_FOOTER[users.state.status],
    open,
    close: () => (state.sheet = ''),
    startBan,
    confirmBan,
    unban,
    startGift: () => (state.sheet = 'vip'),
    giftVip,
    sendNotice,
    openProfile,
    // A created of 0 stands for an unknown date and gives no text.
    joinedText: (user: ManagedUser) => (user.created ? `${localDate(user.created)} 加入` : ''),
    vipText: (user: ManagedUser) => (user.vipActive ? `VIP至 ${localDate(user.vipUntil)}` : ''),
    toLogin: () => session.requireLogin(undefined, { openLogin: true }),
    back: () => backOrHome(platform.navigation),
  }
}

export type UserFormKind = 'vip' | 'notice'

/** 赠送VIP and 发送通知: find one user by uid or name, then the days or the text. */
export function createUserFormModel(context: AppContext, scope: ScreenScope, kind: UserFormKind) {
  const { platform, session } = context
  const actions = createStaffActions(context, scope)
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  const state = reactive({
    signedIn: session.isSignedIn(),
    refused: '',
    key: '',
    finding: false,
    found: [] as ManagedUser[],
    /** True once a search answered, so "nobody" can be told. */
    searched: false,
    chosen: null as ManagedUser | null,
    days: 30,
    text: '',
  })

  // Asks for the first five matches only, with no further pages. A refusal or failure returns
  // before found is replaced, so earlier results and the choice stay.
  async function find() {
    const key = state.key.trim()
    if (key === '') return toast('请输入用户ID或昵称')
    if (state.finding) return
    state.finding = true
    const answer = await fetchUsers(context, scope, 'manageUserList', { key, page: 1, limit: 5 })
    if (!answer) return
    state.finding = false
    if (answer.kind === 'refused') return void (state.refused = answer.message)
    if (answer.kind === 'failed') return toast(answer.message)
    state.found = answer.users
    state.searched = true
    // An exact uid or name picks its user at once.
    const exact = answer.users.find((user) => String(user.uid) === key || user.name === key)
    // With no exact match a single result is chosen, but several leave null: 'to' finding tom and
    // tony makes the staff choose. This also drops the choice of the previous search.
    state.chosen = exact ?? (answer.users.length === 1 ? answer.users[0] : null)
  }

  async function submit() {
    const user = state.chosen
    if (!user) return toast('请先选择用户')
    if (kind === 'vip') {
      // Number() because an input may have put text into days; giftVip then checks the range.
      const data = await actions.giftVip(user.uid, Number(state.days))
      // The chosen user is the row shown in the results: the row shows the new end.
      if (data && !scope.closed) Object.assign(user, { vipActive: true, vipUntil: moment(count(data.vip) ?? 0) })
      return
    }
    // The text is emptied only after a success, so a failed notice can be sent again; the chosen
    // user stays either way.
    if (await actions.sendNotice(user.uid, state.text)) state.text = ''
  }

  return {
    kind,
    state,
    busy: actions.state,
    show: () => void (state.signedIn = session.isSignedIn()),
    find,
    choose: (user: ManagedUser) => (state.chosen = user),
    submit,
    // Unlike the list, which leaves the text empty, the form says outright that a user has no VIP.
    vipText: (user: ManagedUser) => (user.vipActive ? `VIP至 ${localDate(user.vipUntil)}` : '非VIP'),
    toLogin: () => session.requireLogin(undefined, { openLogin: true }),
    back: () => backOrHome(platform.navigation),
  }
}
