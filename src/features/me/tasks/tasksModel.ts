/*
 * Loads today's tasks and lets the user act on them. `show` checks the login, asks the server for
 * the list and puts the parsed tasks into the shared reactive state, from which the summary is
 * computed. `act` either opens a task's page or claims its points, and a claim replaces the whole
 * list with the one in the reply. The server stays the judge of what is done and claimed; nothing
 * is marked here ahead of its answer.
 */
import { computed, reactive } from 'vue'
import { count, flag, list, positiveId, record, text } from '@/lib/read'
import { messageRequest } from '@/features/messages/messageApi'
import { zoneOffset } from '@/features/me/signin/signinRules'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'

/** One of today's tasks, as the server counts it. */
export interface Task {
  key: string
  title: string
  text: string
  target: number
  progress: number
  points: number
  link: string
  done: boolean
  claimed: boolean
}

/**
 * Turns one raw entry into a task, or undefined when it has no key or no positive target, since it
 * could then be neither claimed nor measured. The other fields fall back to plain defaults.
 */
function parseTask(value: unknown): Task | undefined {
  const entry = record(value)
  const key = text(entry?.key)
  const target = positiveId(entry?.target)
  if (!entry || !key || target === undefined) return undefined
  return {
    key,
    title: text(entry.title) || '任务',
    text: text(entry.text) ?? '',
    target,
    progress: Math.min(target, count(entry.progress) ?? 0),
    points: count(entry.points) ?? 0,
    link: text(entry.link) ?? '',
    done: flag(entry.done) ?? false,
    claimed: flag(entry.claimed) ?? false,
  }
}

/**
 * Undefined here means the reply held no readable list, which callers treat differently from a
 * list with no tasks in it.
 */
const parseTasks = (data: unknown) => list(record(data)?.tasks, parseTask)

/** 每日任务 (`/pages/user/task`): today's tasks with their progress, and the points of each one done. */
export function createTasksModel(context: AppContext, scope: ScreenScope) {
  const { platform, session } = context
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  // Worked out anew for each request, as the phone's offset can change while the screen is open.
  const tz = () => zoneOffset(platform.clock.now())
  const state = reactive({
    signedIn: false,
    status: 'loading' as 'loading' | 'ready' | 'error',
    error: '',
    tasks: [] as Task[],
    /** The task whose points are being claimed. */
    busy: '',
  })
  // `open` adds up whatever is unclaimed, done or not, so `earned` and `open` together make the
  // day's full points.
  const summary = computed(() => ({
    done: state.tasks.filter((task) => task.done).length,
    total: state.tasks.length,
    earned: state.tasks.filter((task) => task.claimed).reduce((sum, task) => sum + task.points, 0),
    open: state.tasks.filter((task) => !task.claimed).reduce((sum, task) => sum + task.points, 0),
  }))

  async function show() {
    state.signedIn = session.isSignedIn()
    if (!state.signedIn) return
    // A reload with tasks already on screen keeps them there instead of going back to the loading
    // state.
    if (state.tasks.length === 0) state.status = 'loading'
    const pair = await scope.request(messageRequest(context, 'taskList', { tz: tz() }))
    if (!pair) return
    const [error, response] = pair
    const reply = readReply(response)
    const tasks = isCoreSuccess(reply) ? parseTasks(reply.data) : undefined
    if (!tasks) {
      const failed = error ? NetworkText.offline : replyText(reply, '加载失败')
      // A failed first load takes over the screen; a failed reload is a toast, and the older tasks
      // stay.
      if (state.tasks.length === 0) {
        state.status = 'error'
        state.error = failed
      } else toast(failed)
      return
    }
    state.tasks = tasks
    state.status = 'ready'
  }

  /** Claims a task done, or opens the page where it is done. */
  async function act(task: Task) {
    if (task.claimed) return
    if (!task.done) {
      if (task.link) platform.navigation.navigateTo(task.link)
      return
    }
    // One claim runs at a time across the whole list, not one per task, because each reply
    // replaces all the tasks.
    if (state.busy) return
    state.busy = task.key
    const pair = await scope.request(messageRequest(context, 'taskReward', { key: task.key, tz: tz() }, 'post'))
    if (!pair) return
    // Released before the reply is looked at, so a refusal or a lost network leaves the task free
    // to be tried again.
    state.busy = ''
    const [error, response] = pair
    if (error) return toast(NetworkText.offline)
    const reply = readReply(response)
    // Refused or not, the reply carries the tasks as they stand now.
    const tasks = parseTasks(reply.data)
    if (tasks) state.tasks = tasks
    toast(replyText(reply, isCoreSuccess(reply) ? '领取成功' : '领取失败，请稍后重试'))
  }

  return {
    state,
    summary,
    show,
    retry: () => show(),
    act,
    actionText: (task: Task) => (task.claimed ? '已领取' : task.done ? '领取' : '去完成'),
    toLogin: () => session.requireLogin(undefined, { openLogin: true }),
    back: () => backOrHome(platform.navigation),
  }
}
