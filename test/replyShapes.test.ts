// Every screen model against the demo server whose replies come in a broken shape: a 200 with an
// empty body, a 200 that is no JSON, and the real reply with its data in other types. Each ends
// usable (its content or a reason), shows no text made of a value that did not parse
// ("[object Object]", "undefined", "NaN"), and once the server is well again the screen's own
// way to ask again (a retry, a pull-down, showing it again) brings the content. Network faults
// (500, time-out, a dropped connection) are walked per screen in the browser.
import { isRef } from 'vue'
import { describe, expect, it } from 'vitest'
import { createScreenScope, type AppContext } from '@/shell/context'
import type { ScreenScope } from '@/shell/scope'
import { StoreKey } from '@/shell/storeKeys'
import { createTestContext } from './support/context'
import { connectDemoServer, type ReplyShape } from './support/demoServer'
import type { FakePlatform } from './support/fakePlatform'
import { createActivitiesModel } from '@/features/lottery/home/activitiesModel'
import { createRecordsModel } from '@/features/lottery/records/recordsModel'
import { createVideoDetailModel } from '@/features/video/detail/detailModel'
import { createCommentsModel } from '@/features/novel/comments/commentsModel'
import { createDetailModel } from '@/features/novel/info/detailModel'
import { createAssetsModel } from '@/features/account/assets/assetsModel'
import { createListModel } from '@/features/ai/gpt/listModel'
import { createContentModel } from '@/features/content/info/contentModel'
import { createProfileModel } from '@/features/people/profile/profileModel'

const SHAPES: ReplyShape[] = ['empty 200', 'non-JSON 200', 'wrong types']
const UNPARSED = /\[object \w+\]|\bundefined\b|\bNaN\b/

interface Opened {
  /** The model whose state the view draws. */
  model: object
  /** Whether the screen ends usable: showing its content, or why it has none. */
  usable(): boolean
  /** Whether it shows its content. */
  content(): boolean
  /** What the user does to ask again once the server is well. */
  again(): unknown
}

interface Row {
  name: string
  user?: 'demo' | 'reader'
  open(context: AppContext, scope: ScreenScope): Opened | Promise<Opened>
}

/** Every text a model holds, however deep, with where it sits. */
function textsOf(root: unknown): string[] {
  const found: string[] = []
  const seen = new Set<unknown>()
  const walk = (value: unknown, where: string, depth: number) => {
    if (depth > 8) return
    if (isRef(value)) return walk(value.value, where, depth + 1)
    if (typeof value === 'string') return void found.push(`${where}: ${value}`)
    if (value === null || typeof value !== 'object' || seen.has(value)) return
    seen.add(value)
    for (const [key, field] of Object.entries(value)) {
      if (typeof field !== 'function') walk(field, `${where}.${key}`, depth + 1)
    }
  }
  walk(root, 'model', 0)
  return found
}

/** What the platform showed: toasts, dialogs, loading texts. */
const shownByPlatform = (fake: FakePlatform) => [
  ...fake.record.toasts.map((toast) => `toast: ${toast.title}`),
  ...fake.record.dialogs.map((dialog) => `dialog: ${dialog.title ?? ''} ${dialog.content ?? ''}`),
  ...fake.record.loading.map((text) => `loading: ${text}`),
]

const ROWS: Row[] = [
  {
    name: 'lottery activities',
    user: 'reader',
    open(context, scope) {
      const model = createActivitiesModel(context, scope)
      model.load()
      return {
        model,
        usable: () => model.state.isLoading === 1,
        content: () => model.state.activityList.length > 0,
        again: () => model.onPullDownRefresh(),
      }
    },
  },
  {
    name: 'lottery records',
    user: 'reader',
    open(context, scope) {
      const model = createRecordsModel(context, scope, {})
      model.load()
      return {
        model,
        usable: () => model.state.recordList.length > 0 || !model.state.isLoadingMore,
        content: () => model.state.recordList.length > 0,
        again: () => model.refreshData(),
      }
    },
  },
  {
    name: 'video detail',
    open(context, scope) {
      const model = createVideoDetailModel(context, scope, { id: '1' })
      void model.load()
      return {
        model,
        usable: () => !model.state.loading && (model.state.video !== null || model.state.error !== ''),
        content: () => model.state.video !== null,
        again: () => model.load(),
      }
    },
  },
  {
    name: 'novel reviews',
    user: 'demo',
    open(context, scope) {
      const model = createCommentsModel(context, scope)
      void model.load({ novelId: '1' })
      return {
        model,
        usable: () => model.state.commentsList.length > 0 || !model.state.hasMoreComments || model.state.loadMoreText !== '',
        content: () => model.state.commentsList.length > 0,
        again: () => model.retryComments(),
      }
    },
  },
  {
    name: 'novel detail',
    open(context, scope) {
      const model = createDetailModel(context, scope)
      void model.load({ id: '2' })
      return {
        model,
        usable: () => model.state.isLoading === 1 || model.state.loadError !== '',
        content: () => model.state.loadError === '' && model.state.chapterList.length > 0,
        again: () => model.retry(),
      }
    },
  },
  {
    name: 'wallet',
    user: 'demo',
    open(context, scope) {
      const model = createAssetsModel(context, scope)
      void model.show()
      return {
        model,
        usable: () => model.records.status !== 'loading',
        content: () => model.records.items.length > 0 || model.state.assets > 0,
        again: () => model.show(),
      }
    },
  },
  {
    name: 'AI models',
    user: 'demo',
    open(context, scope) {
      const model = createListModel(context, scope)
      model.load()
      model.show()
      return {
        model,
        usable: () => model.pager.state.status !== 'loading',
        content: () => model.pager.state.items.length > 0,
        again: () => model.retry(),
      }
    },
  },
  {
    name: 'article with comments',
    user: 'reader',
    open(context, scope) {
      const model = createContentModel(context, scope, 'article', { cid: '1' })
      model.show()
      return {
        model,
        usable: () => model.state.phase !== 'loading' && (model.state.phase !== 'ready' || model.comments.comments.status !== 'loading'),
        content: () => model.state.phase === 'ready' && model.comments.comments.items.length > 0,
        again: () => model.retry(),
      }
    },
  },
  {
    name: 'profile',
    user: 'reader',
    open(context, scope) {
      const model = createProfileModel(context, scope, { uid: '3' })
      model.show()
      return {
        model,
        usable: () => model.state.profile !== undefined || model.state.failed !== '' || model.state.missing,
        content: () => model.state.profile !== undefined && model.lists.spaces.list.items.length > 0,
        again: () => model.retry(),
      }
    },
  },
]

describe.each(ROWS)('$name under broken replies', (row) => {
  it.each(SHAPES)('%s: ends usable, shows no unparsed text, and asks again once the server is well', async (shape) => {
    const { context, fake, errors } = createTestContext()
    const server = connectDemoServer(fake)
    if (row.user) {
      const user = await server.signIn(row.user)
      context.store.setItem(StoreKey.token, String(user.token))
      context.store.writeJson(StoreKey.userinfo, user)
    }
    server.shape = shape
    const opened = await row.open(context, createScreenScope(context))
    await server.settle()
    await fake.clock.advance(3000)
    await server.settle()

    expect(fake.pending, 'requests left unanswered').toEqual([])
    expect([...textsOf(opened.model), ...shownByPlatform(fake)].filter((text) => UNPARSED.test(text))).toEqual([])
    expect(opened.usable(), 'ends usable').toBe(true)
    expect(errors).toEqual([])

    server.shape = 'real'
    // Requests wait for the server's answer, so what the user did is awaited after it.
    const asked = opened.again()
    await server.settle()
    await asked
    await server.settle()
    expect(opened.content(), 'content after asking again').toBe(true)
  })
})
