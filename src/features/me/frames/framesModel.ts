/*
 * Loads the avatar-frame catalogue and the signed-in user's awarded frames, merges them into one
 * list, and puts a frame on or takes it off. The screen calls show first, which fills the shared
 * reactive state; the computed wearing is derived from that state. A later wear sends a single
 * change and corrects the flags in the same state only after the server has agreed.
 */
import { computed, reactive } from 'vue'
import { mediaAddress } from '@/lib/address'
import { flag, list, positiveId, record, text } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { avatarFrameCall, avatarFrameRequest } from '@/shell/plugins'
import { NetworkText, isPluginSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'

export const FramesText = {
  notOwned: '还没有获得这个头像框',
  worn: '佩戴成功',
  takenOff: '已取下头像框',
  failed: '操作失败，请稍后重试',
  loadFailed: '头像框加载失败',
} as const

/** One frame of the catalogue, with what the signed-in user has of it. */
export interface Frame {
  id: number
  name: string
  url: string
  owned: boolean
  wearing: boolean
}

interface Catalogued {
  id: number
  name: string
  url: string
}

/**
 * An entry without a usable id or picture address is rejected, while a missing or empty name
 * merely gets a generic one.
 */
function parseFrame(value: unknown): Catalogued | undefined {
  const entry = record(value)
  const id = positiveId(entry?.id)
  const url = mediaAddress(entry?.frame_url)
  if (!entry || id === undefined || !url) return undefined
  return { id, name: text(entry.name) || '头像框', url }
}

/** The frames screen: every frame there is, the ones the user has first, and wearing one or none. */
export function createFramesModel(context: AppContext, scope: ScreenScope) {
  const { platform, session } = context
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  const state = reactive({
    signedIn: false,
    status: 'loading' as 'loading' | 'ready' | 'error',
    error: '',
    frames: [] as Frame[],
    /** The frame whose wearing is being sent; one at a time. */
    busy: 0,
  })
  const wearing = computed(() => state.frames.find((frame) => frame.wearing))

  async function show() {
    state.signedIn = session.isSignedIn()
    const uid = session.user()?.uid
    if (!state.signedIn || uid === undefined) return
    // Frames already on show stay visible while they are read again.
    if (state.frames.length === 0) state.status = 'loading'
    const pairs = await scope.requestAll([
      avatarFrameCall(context, { action: 'all_frames' }),
      avatarFrameRequest(context, { op: 'list', type: 'view', uid }),
    ])
    if (!pairs) return
    const [all, mine] = pairs.map(([error, response]) => ({ error, reply: readReply(response) }))
    // Undefined stands for a failed read. An empty array still passes the check below, so a user
    // with no awards sees the whole catalogue as not owned.
    const catalogue = isPluginSuccess(all.reply) ? list(record(all.reply.data)?.frames, parseFrame) : undefined
    const awarded = isPluginSuccess(mine.reply) ? list(record(mine.reply.data)?.awarded, (value) => record(value)) : undefined
    if (!catalogue || !awarded) {
      // What was shown stays; only a screen with nothing on it turns into the failure view.
      const failed = all.error || mine.error ? NetworkText.offline : replyText(catalogue ? mine.reply : all.reply, FramesText.loadFailed)
      if (state.frames.length === 0) {
        state.status = 'error'
        state.error = failed
      } else toast(failed)
      return
    }
    // Presence in this map means owned and the value means worn, so an awarded frame that is not
    // worn needs its explicit false. Awards with an unusable id are left out.
    const owned = new Map(awarded.flatMap((entry) => {
      const id = positiveId(entry.id)
      return id === undefined ? [] : [[id, flag(entry.is_wearing) ?? false] as const]
    }))
    // With catalogue ids 1, 2, 3 and only 3 awarded and worn, 3 becomes owned and wearing, and the
    // sorted list reads 3, 1, 2.
    const frames = catalogue.map((frame) => ({ ...frame, owned: owned.has(frame.id), wearing: owned.get(frame.id) === true }))
    // Owned frames first, each group in the catalogue's order.
    state.frames = [...frames.filter((frame) => frame.owned), ...frames.filter((frame) => !frame.owned)]
    state.status = 'ready'
  }

  async function wear(frame: Frame) {
    if (!frame.owned) return toast(FramesText.notOwned)
    if (state.busy) return
    // Frame id 0 asks to take the frame off. Tapping worn frame 5 sends 0; tapping it when not
    // worn sends 5.
    const target = frame.wearing ? 0 : frame.id
    // Holds the tapped frame's id rather than target, because a target of 0 would read as not
    // busy.
    state.busy = frame.id
    const pair = await scope.request(avatarFrameCall(context, { action: 'wear_frame', fields: { frame_id: target }, auth: 'login' }))
    if (!pair) return
    // Cleared before the outcome is examined, so a failed attempt can be repeated.
    state.busy = 0
    const [error, response] = pair
    if (error) return toast(NetworkText.offline)
    const reply = readReply(response)
    if (!isPluginSuccess(reply)) return toast(replyText(reply, FramesText.failed))
    // One pass gives the new frame its flag and clears the previous one. With target 0 no id
    // matches, so nothing is left worn.
    for (const each of state.frames) each.wearing = each.id === target
    toast(replyText(reply, target ? FramesText.worn : FramesText.takenOff))
  }

  return {
    state,
    wearing,
    show,
    retry: () => show(),
    wear,
    avatar: () => text(session.user()?.avatar) ?? '',
    // An empty screen name also falls through to the account name, which ?? would not do.
    name: () => text(session.user()?.screenName) || text(session.user()?.name) || '',
    uid: () => session.user()?.uid ?? 0,
    toLogin: () => session.requireLogin(undefined, { openLogin: true }),
    back: () => backOrHome(platform.navigation),
  }
}
