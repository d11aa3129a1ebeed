/*
 * Loads the signed-in user's medals from the plugin endpoint and keeps them sorted in reactive
 * state for a screen to draw. A reply passes through the parser, which drops unusable entries,
 * then through one sort that fixes the display order. The earned list is derived from that state,
 * so it follows each load and keeps the same order. Calling show again reloads; once a load has
 * succeeded, a later failure leaves the medals in place.
 */
import { computed, reactive } from 'vue'
import { localDate } from '@/lib/format'
import { count, flag, list, positiveId, record, text } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { medalRequest } from '@/shell/plugins'
import { NetworkText, isPluginSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'

/** The picture and colour of each medal the server names; a medal it adds later gets the default. */
export const MEDAL_LOOKS: Record<string, { icon: string; tone: string }> = {
  newcomer: { icon: 'flag-o', tone: 'green' },
  streak: { icon: 'calendar-o', tone: 'orange' },
  days: { icon: 'fire-o', tone: 'orange' },
  writer: { icon: 'edit', tone: 'blue' },
  talker: { icon: 'chat-o', tone: 'blue' },
  star: { icon: 'star-o', tone: 'gold' },
  inviter: { icon: 'friends-o', tone: 'green' },
  vip: { icon: 'diamond-o', tone: 'violet' },
}
const DEFAULT_LOOK = { icon: 'award-o', tone: 'gold' }

export interface Medal {
  key: string
  name: string
  text: string
  target: number
  progress: number
  earned: boolean
  /** When it was earned, in ms; 0 while it is not. */
  earnedAt: number
}

/**
 * An entry without a key or a usable target yields undefined and is left out of the list. The
 * target must be positive because the sort divides by it.
 */
function parseMedal(value: unknown): Medal | undefined {
  const entry = record(value)
  const key = text(entry?.key)
  const target = positiveId(entry?.target)
  if (!entry || !key || target === undefined) return undefined
  // Progress is capped at the target, so 20 of 10 becomes 10 and neither the label nor the ratio
  // can exceed full. An empty name falls back as a missing one does, because of `||`.
  return {
    key,
    name: text(entry.name) || '勋章',
    text: text(entry.text) ?? '',
    target,
    progress: Math.min(target, count(entry.progress) ?? 0),
    earned: flag(entry.earned) ?? false,
    earnedAt: count(entry.earned_at) ?? 0,
  }
}

/** 我的勋章 (`/pages/plugins/mirl_medal/home`): the medals earned, the ones still to earn and how far along. */
export function createMedalsModel(context: AppContext, scope: ScreenScope) {
  const { platform, session } = context
  const state = reactive({
    signedIn: false,
    status: 'loading' as 'loading' | 'ready' | 'error',
    error: '',
    medals: [] as Medal[],
    /** The medal opened in the detail sheet. */
    opened: undefined as Medal | undefined,
  })
  const earned = computed(() => state.medals.filter((medal) => medal.earned))

  async function show() {
    state.signedIn = session.isSignedIn()
    if (!state.signedIn) return
    const pair = await scope.request(medalRequest(context, { action: 'medal_list', auth: 'login' }))
    if (!pair) return
    const [error, response] = pair
    const reply = readReply(response)
    // A refused reply leaves this undefined, which takes the failure branch below; an empty array
    // is truthy and counts as a successful load with no medals.
    const medals = isPluginSuccess(reply) ? list(record(reply.data)?.medals, parseMedal) : undefined
    if (!medals) {
      const failed = error ? NetworkText.offline : replyText(reply, '加载失败')
      // The error status replaces the screen only before the first success. After that a failed
      // reload is a toast, so medals already loaded stay.
      if (state.status !== 'ready') {
        state.status = 'error'
        state.error = failed
      } else platform.feedback.toast({ title: failed, icon: 'none' })
      return
    }
    // Earned first, the newest of them first; then the rest by how near they are.
    state.medals = [...medals].sort((a, b) => Number(b.earned) - Number(a.earned) || b.earnedAt - a.earnedAt || b.progress / b.target - a.progress / a.target)
    // The comparisons above are chained with `||`, so a later one counts only when the earlier
    // gives 0: two unearned medals with earnedAt 0 are decided by ratio, 8/10 before 1/10.
    state.status = 'ready'
  }

  return {
    state,
    earned,
    show,
    retry: () => show(),
    look: (medal: Medal) => MEDAL_LOOKS[medal.key] ?? DEFAULT_LOOK,
    open: (medal: Medal) => (state.opened = medal),
    close: () => (state.opened = undefined),
    stateText: (medal: Medal) => (medal.earned ? `${localDate(medal.earnedAt)} 获得` : `${medal.progress}/${medal.target}`),
    toLogin: () => session.requireLogin(undefined, { openLogin: true }),
    back: () => backOrHome(platform.navigation),
  }
}
