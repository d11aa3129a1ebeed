// Every screen model against the demo server whose replies come in a broken shape: a 200 with an
// empty body, a 200 that is no JSON, and the real reply with its data in other types. Each ends
// usable (its content or a reason), shows no text made of a value that did not parse
// ("[object Object]", "undefined", "NaN"), and once the server is well again the screen's own
// way to ask again (a retry, a pull-down, showing it again) brings the content. Network faults
// (500, time-out, a dropped connection) are walked per screen in the browser.
import { isRef } from 'vue'
import { beforeAll, describe, expect, it } from 'vitest'
import { createScreenScope, type AppContext } from '@/shell/context'
import type { ScreenScope } from '@/shell/scope'
import { StoreKey } from '@/shell/storeKeys'
import { createTestContext } from './support/context'
import { connectDemoServer, type ReplyShape } from './support/demoServer'

/**
 * Taken from the helper's return type, so it follows the helper when that changes.
 */
type DemoServer = ReturnType<typeof connectDemoServer>
import type { FakePlatform } from './support/fakePlatform'
import { createActivitiesModel } from '@/features/lottery/home/activitiesModel'
import { createRecordsModel } from '@/features/lottery/records/recordsModel'
import { createVideoDetailModel } from '@/features/video/detail/detailModel'
import { createCommentsModel } from '@/features/novel/comments/commentsModel'
import { createDetailModel } from '@/features/novel/info/detailModel'
import { createAssetsModel } from '@/features/account/assets/assetsModel'
import { createFramesModel } from '@/features/me/frames/framesModel'
import { createVipModel } from '@/features/me/vip/vipModel'
import { createTasksModel } from '@/features/me/tasks/tasksModel'
import { createSecurityModel } from '@/features/me/security/securityModel'
import { createIdentifyModel } from '@/features/me/identify/identifyModel'
import { createIdentifyReviewModel } from '@/features/account/identifyReview/identifyReviewModel'
import { createInviteModel } from '@/features/me/invite/inviteModel'
import { createMedalsModel } from '@/features/me/medals/medalsModel'
import { createForgetModel } from '@/features/account/forget/forgetModel'
import { createListModel } from '@/features/ai/gpt/listModel'
import { createEntertainmentModel } from '@/features/appbox/entertainment/entertainmentModel'
import { createAppInfoModel } from '@/features/appbox/info/appInfoModel'
import { createLotteryModel } from '@/features/lottery/lottery/lotteryModel'
import { createBookshelfModel } from '@/features/novel/bookshelf/bookshelfModel'
import { createRechargeModel } from '@/features/account/recharge/rechargeModel'
import { createWriteCommentModel } from '@/features/novel/writeComment/writeCommentModel'
import { createCatalogueModel } from '@/features/novel/home/catalogueModel'
import { createEditorModel } from '@/features/ai/gptAdd/editorModel'
import { createMyVideosModel } from '@/features/video/myVideos/myVideosModel'
import { createPublishModel } from '@/features/novel/publish/publishModel'
import { createHomeModel, loadHomeLoads } from '@/features/home/homeModel'
import { createUserTabModel } from '@/features/account/user/userTabModel'
import { createLoginModel } from '@/features/account/login/loginModel'
import { createRegisterModel } from '@/features/account/register/registerModel'
import { createManageModel } from '@/features/account/manage/manageModel'
import { createSearchModel } from '@/features/appbox/search/searchModel'
import { createPrettyHomeModel } from '@/features/pretty/home/prettyHomeModel'
import { createCommentDetailModel } from '@/features/novel/commentDetail/commentDetailModel'
import { createReaderModel } from '@/features/novel/read/readerModel'
import { createVideoFrameModel } from '@/features/video/frame/frameModel'
import { createFeedModel } from '@/features/video/feed/feedModel'
import { createUploadModel } from '@/features/video/upload/uploadModel'
import { createMySectionModel } from '@/features/novel/index/mySectionModel'
import { createFindModel } from '@/features/find/findModel'
import { createContentModel } from '@/features/content/info/contentModel'
import { createSectionModel } from '@/features/content/section/sectionModel'
import { createSearchModel as createContentSearchModel } from '@/features/content/search/searchModel'
import { createProfileModel } from '@/features/people/profile/profileModel'
import { createGoodsModel } from '@/features/shop/goods/goodsModel'

/**
 * Every row runs once for each shape, so a new row adds three cases.
 */
const SHAPES: ReplyShape[] = ['empty 200', 'non-JSON 200', 'wrong types']
/**
 * The word boundaries let '¥NaN' match but not a longer word that merely contains 'undefined'.
 * There is no g flag on purpose to keep: with one, test() would remember its position from one
 * text to the next and could skip a match.
 */
const UNPARSED = /\[object \w+\]|\bundefined\b|\bNaN\b/

/**
 * What a row hands back to the test. The three functions are called later, at different moments,
 * so they must read the model afresh each time and not capture a value when the row opens.
 */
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

/**
 * One screen to test. Without a user the screen is opened signed out; without prepare, the
 * prepared string passed to open is empty.
 */
interface Row {
  name: string
  user?: 'demo' | 'reader'
  /** Asks the well server for what the screen's address needs, before any fault. */
  prepare?(server: DemoServer): Promise<string>
  /**
   * Creates the model and starts its loading, but must not await that loading: the answers come
   * only when the test settles the server, after open has returned. This is why the rows below
   * write 'void model.load()'.
   */
  open(context: AppContext, scope: ScreenScope, server: DemoServer, prepared: string): Opened | Promise<Opened>
}

/** Every text a model holds, however deep, with where it sits. */
function textsOf(root: unknown): string[] {
  const found: string[] = []
  // Objects already visited, so a model that refers back to itself does not loop. An object held
  // in two places is listed only under the path that reached it first.
  const seen = new Set<unknown>()
  const walk = (value: unknown, where: string, depth: number) => {
    // The root is at depth 0, so a text at depth 8 is still collected and one at depth 9 is not.
    // Unwrapping a ref uses up a level too.
    if (depth > 8) return
    // Refs and computed values are replaced by what they hold and add nothing to the path, so a
    // ref 'blocks' gives 'model.blocks.0' and not 'model.blocks.value.0'.
    if (isRef(value)) return walk(value.value, where, depth + 1)
    if (typeof value === 'string') return void found.push(`${where}: ${value}`)
    // null has to be ruled out by itself, because typeof null is 'object' and Object.entries(null)
    // throws.
    if (value === null || typeof value !== 'object' || seen.has(value)) return
    seen.add(value)
    // Array items are walked by index, giving paths such as 'model.state.list.0.title'. The
    // contents of a Map or Set are not reached, since Object.entries finds no entries in them.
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

/** Whether the model holds a text with this piece (a seeded title, a name): its content is in. */
const holds = (model: object, piece: string) => textsOf(model).some((text) => text.includes(piece))

/** An id the demo server gives for one of its records. */
async function seededId(server: DemoServer, address: string, fields: Record<string, string>, pick: (data: never) => unknown): Promise<string> {
  // Typing the picker's parameter as never lets each row declare its own shape for the reply's
  // data; the cast below is what makes that call compile.
  const { reply } = await server.server.call(address, fields)
  // Records may have numeric ids while the screens take theirs as text, as in an address.
  return String(pick(reply.data as never))
}

// Awaited once before the first row, so this loading is not left to finish in the middle of a
// case.
beforeAll(async () => {
  await loadHomeLoads()
})

/**
 * Written to the store by the find tab rows, in place of a list fetched on an earlier visit.
 */
const ENABLED = ['tob_appbox', 'mirl_novel', 'mirl_video', 'mirl_lottery', 'kesh_pretty', 'mirl_avatar_frame', 'mirl_medal', 'tob_gpt', 'mirl_gpt']

/** A feature of the find tab, as a visit with the server well left it chosen. */
const findFeature = (key: string, squareId: number): Row => ({
  name: `find · ${key}`,
  // The stored values must be written before the model is created and shown, so that they are
  // already there as they would be on a later visit.
  open(context, scope) {
    context.store.writeJson(StoreKey.getPlugins, ENABLED)
    context.store.setItem(StoreKey.findCurrentFeatureKey, key)
    context.store.setItem(StoreKey.findSquareId, String(squareId))
    context.store.writeJson(StoreKey.homeSettings, { shopof: 1, tzof: 1, wzof: 1 })
    const model = createFindModel(context, scope)
    model.create()
    void model.show()
    return {
      model,
      // A row that returns true here claims no end state of its own. It is still held to the other
      // checks: no request left open, no unparsed text, no error, and content after asking again.
      usable: () => true,
      // The key is compared so that falling back to another feature does not pass as content. The
      // count is of texts anywhere in the feature's model: 21 are enough, 20 are not.
      content: () => model.state.currentFeatureKey === key && model.current.value !== undefined && textsOf(model.current.value).length > 20,
      again: () => model.pullDownRefresh(),
    }
  },
})

/**
 * Each row says in its own model's terms when loading has ended, when content is in and how the
 * user asks again. Content is only demanded after the second asking; while replies are broken, an
 * empty screen that has stopped loading is acceptable.
 */
const ROWS: Row[] = [
  {
    name: 'lottery activities',
    user: 'reader',
    open(context, scope) {
      const model = createActivitiesModel(context, scope)
      model.load()
      return {
        model,
        // In this model the value 1 marks loading as finished, despite the field's name; the novel
        // detail row reads its field the same way.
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
        // Records on screen count as usable even if a further page is still loading; with none,
        // the loading must have stopped.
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
        // Having stopped is not enough: with neither a video nor an error text the page would be
        // blank, so one of the two is required.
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
        // Any one of three ends will do: reviews are listed, the list says there are no more, or
        // the line under the list has something to say.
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
        // The error has to be gone as well, so a retry that brings chapters but leaves the old
        // message up fails.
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
        // Either sign is enough: a listed record, or a balance above zero.
        content: () => model.records.items.length > 0 || model.state.assets > 0,
        again: () => model.show(),
      }
    },
  },
  {
    name: 'avatar frames',
    user: 'demo',
    open(context, scope) {
      const model = createFramesModel(context, scope)
      void model.show()
      return {
        model,
        // Any status other than 'loading' counts as ended, whether the frames arrived or the load
        // failed. The rows below that compare a status with 'loading' work the same way.
        usable: () => model.state.status !== 'loading',
        content: () => model.state.frames.length > 0,
        again: () => model.retry(),
      }
    },
  },
  {
    name: 'VIP centre',
    user: 'reader',
    open(context, scope) {
      const model = createVipModel(context, scope)
      void model.show()
      return {
        model,
        usable: () => model.state.status !== 'loading',
        content: () => model.state.packages.length > 0,
        again: () => model.retry(),
      }
    },
  },
  {
    name: 'daily tasks',
    user: 'reader',
    open(context, scope) {
      const model = createTasksModel(context, scope)
      void model.show()
      return {
        model,
        usable: () => model.state.status !== 'loading',
        content: () => model.state.tasks.length > 0,
        again: () => model.retry(),
      }
    },
  },
  {
    name: 'account security',
    user: 'reader',
    open(context, scope) {
      const model = createSecurityModel(context, scope)
      void model.show()
      return {
        model,
        usable: () => model.state.status !== 'loading',
        // The name is empty until the account's data has arrived, so it stands in for the whole
        // reply.
        content: () => model.state.name !== '',
        again: () => model.retry(),
      }
    },
  },
  {
    name: 'invitations',
    user: 'reader',
    open(context, scope) {
      const model = createInviteModel(context, scope)
      void model.show()
      return {
        model,
        usable: () => model.state.status !== 'loading',
        content: () => model.state.code !== '',
        again: () => model.retry(),
      }
    },
  },
  {
    name: 'medals',
    user: 'reader',
    open(context, scope) {
      const model = createMedalsModel(context, scope)
      void model.show()
      return {
        model,
        usable: () => model.state.status !== 'loading',
        content: () => model.state.medals.length > 0,
        again: () => model.retry(),
      }
    },
  },
  {
    name: 'blue V',
    user: 'reader',
    open(context, scope) {
      const model = createIdentifyModel(context, scope, 'company')
      void model.show()
      return {
        model,
        usable: () => model.state.status !== 'loading',
        // Ready alone would not do: the form must be on offer too, since a ready screen may have
        // something else to show.
        content: () => model.state.status === 'ready' && model.showsForm(),
        again: () => model.retry(),
      }
    },
  },
  {
    name: 'company review',
    user: 'demo',
    open(context, scope) {
      const model = createIdentifyReviewModel(context, scope, 'company')
      void model.show()
      return {
        model,
        usable: () => model.items.status !== 'loading',
        // The outer items is the list with its status, the inner one the records in it.
        content: () => model.items.items.length > 0,
        again: () => model.retry(),
      }
    },
  },
  {
    name: 'forgotten password',
    open(context, scope) {
      const model = createForgetModel(context, scope)
      void model.load()
      return {
        model,
        usable: () => model.state.settingsStatus !== 'loading',
        content: () => model.state.settingsStatus === 'ready',
        again: () => model.load(),
      }
    },
  },
  {
    name: 'AI models',
    user: 'demo',
    open(context, scope) {
      const model = createListModel(context, scope)
      model.load()
      // This model needs both calls, load first and then show, and neither is awaited.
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
    name: 'entertainment',
    open(context, scope) {
      const model = createEntertainmentModel(context, scope)
      model.load()
      return {
        model,
        usable: () => model.catalogue.apps.state.status !== 'loading',
        content: () => model.catalogue.apps.state.items.length > 0,
        // Asks again through the whole screen's refresh, while usable and content look only at the
        // catalogue's app list.
        again: () => model.refresh(),
      }
    },
  },
  {
    name: 'app detail',
    open(context, scope) {
      const model = createAppInfoModel(context, scope, '1')
      void model.load()
      return {
        model,
        usable: () => !model.state.loading && (model.state.appData !== null || model.state.loadError !== ''),
        // Data and error are separate fields, so both are checked: an old error left beside fresh
        // data is not content.
        content: () => model.state.appData !== null && model.state.loadError === '',
        again: () => model.retry(),
      }
    },
  },
  {
    name: 'lottery draw',
    user: 'reader',
    open(context, scope) {
      const model = createLotteryModel(context, scope, { id: '1' })
      void model.load()
      return {
        model,
        usable: () => true,
        content: () => model.state.prizeList.length > 0,
        // Loads again on the same model, so whatever the broken reply left in its state must not
        // stop the second load.
        again: () => model.load(),
      }
    },
  },
  {
    name: 'bookshelf',
    user: 'demo',
    open(context, scope) {
      const model = createBookshelfModel(context, scope, { curPage: 1 })
      model.mounted()
      return {
        model,
        usable: () => true,
        content: () => model.state.novelList.length > 0,
        again: () => model.onPullDownRefresh(),
      }
    },
  },
  {
    name: 'recharge',
    user: 'demo',
    open(context, scope) {
      const model = createRechargeModel(context, scope)
      void model.load()
      return {
        model,
        usable: () => true,
        content: () => model.state.list.length > 0,
        again: () => model.load(),
      }
    },
  },
  {
    name: 'write a review',
    user: 'demo',
    open(context, scope) {
      const model = createWriteCommentModel(context, scope)
      void model.load({ novelId: '1' })
      return {
        model,
        usable: () => true,
        // The title comes with the novel's details, so an empty one means they have not arrived.
        content: () => model.state.novelTitle !== '',
        again: () => model.retry(),
      }
    },
  },
  {
    name: 'novel catalogue',
    open(context, scope) {
      const model = createCatalogueModel(context, scope, { curPage: 0 })
      model.mounted()
      return {
        model,
        usable: () => !model.state.novelloading,
        content: () => model.state.novellist.length > 0,
        again: () => model.getNovelList(),
      }
    },
  },
  {
    name: 'AI model editor',
    user: 'demo',
    open(context, scope) {
      const model = createEditorModel(context, scope)
      void model.load({ type: 'edit', id: '1' })
      model.show()
      return {
        model,
        usable: () => true,
        // Searches the printed state for a name that is a text, wherever it sits. A missing name
        // printed as "name":null, or a number such as "name":3, does not match. The rows that look
        // for "title":" work the same way.
        content: () => JSON.stringify(model.state).includes('"name":"') ,
        // The address fields are given again because load takes them on each call.
        again: () => model.load({ type: 'edit', id: '1' }),
      }
    },
  },
  {
    name: 'my videos',
    user: 'demo',
    open(context, scope) {
      const model = createMyVideosModel(context, scope, { curPage: 2 })
      void model.shown()
      return {
        model,
        usable: () => true,
        content: () => JSON.stringify(model.state).includes('"title":"'),
        again: () => model.shown(),
      }
    },
  },
  {
    name: 'publish a novel',
    user: 'demo',
    open(context, scope) {
      const model = createPublishModel(context, scope)
      void model.load({})
      return {
        model,
        usable: () => true,
        content: () => model.state.categoryOptions.length > 0,
        again: () => model.load({}),
      }
    },
  },
  {
    name: 'home',
    open(context, scope) {
      const model = createHomeModel(context, scope)
      model.create()
      void model.show()
      // Searches the whole model, not just its state, for a title seeded on the demo server, so
      // placeholder texts do not pass as content.
      return { model, usable: () => true, content: () => holds(model, 'Quilvo社区3.0版本'), again: () => model.pullDownRefresh() }
    },
  },
  findFeature('square', 5),
  findFeature('space', 1),
  findFeature('shop', 4),
  findFeature('apps', 2),
  {
    name: 'find',
    open(context, scope) {
      const model = createFindModel(context, scope)
      model.create()
      void model.show()
      // No feature is stored beforehand here, so any feature the tab settles on will do, provided
      // its model holds more than 20 texts.
      return { model, usable: () => true, content: () => model.current.value !== undefined && textsOf(model.current.value).length > 20, again: () => model.pullDownRefresh() }
    },
  },
  {
    name: 'user',
    user: 'reader',
    open(context, scope) {
      const model = createUserTabModel(context, scope, { curPage: 4 })
      void model.load()
      return { model, usable: () => true, content: () => holds(model, '积分'), again: () => model.refresh() }
    },
  },
  {
    name: 'login',
    open(context, scope) {
      const model = createLoginModel(context, scope)
      void model.load()
      model.show()
      return { model, usable: () => true, content: () => holds(model, '欢迎'), again: () => model.retrySettings() }
    },
  },
  {
    name: 'register',
    open(context, scope) {
      const model = createRegisterModel(context, scope)
      void model.load()
      // After a broken reply the settings may end in any state but loading; only 'ready' counts as
      // content.
      return { model, usable: () => model.state.settingsStatus !== 'loading', content: () => model.state.settingsStatus === 'ready', again: () => model.retrySettings() }
    },
  },
  {
    name: 'management',
    user: 'demo',
    open(context, scope) {
      const model = createManageModel(context, scope)
      void model.load()
      return { model, usable: () => true, content: () => model.blocks.value.length > 0, again: () => model.load() }
    },
  },
  {
    name: 'app search',
    open(context, scope) {
      const model = createSearchModel(context, scope)
      void model.load('笔记')
      // The two lists are added up, so a hit in either one is enough.
      return { model, usable: () => true, content: () => model.state.appList.length + model.state.gameList.length > 0, again: () => model.load('笔记') }
    },
  },
  {
    name: 'pretty numbers',
    user: 'reader',
    open(context, scope) {
      const model = createPrettyHomeModel(context, scope)
      model.create()
      void model.mount()
      // A config is required even when replies are broken, so the model may not be left with null.
      // Content then needs the page marked ready and no loading still under way.
      return { model, usable: () => model.state.config !== null, content: () => model.state.pageReady && !model.state.isLoading, again: () => model.show() }
    },
  },
  {
    name: 'review replies',
    user: 'demo',
    // The review is found by its writer among the first 20, since its id is the server's to give.
    // This runs before the fault is set, so the reply still has its real shape.
    prepare: (server) => seededId(server, '/plugins/mirl_novel', { action: 'getCommentList', novel_id: '1', page: '1', limit: '20' }, (data: { list: { id: number; username: string }[] }) => data.list.find((c) => c.username === '林小雨')?.id),
    open(context, scope, _server, commentId) {
      const model = createCommentDetailModel(context, scope)
      void model.load({ commentId, novelId: '1' })
      return { model, usable: () => true, content: () => model.originalReplies.value.length > 0, again: () => model.load({ commentId, novelId: '1' }) }
    },
  },
  {
    name: 'reader',
    // Takes the first chapter of the list as the one to open; up to five are asked for.
    prepare: (server) => seededId(server, '/plugins/mirl_novel', { action: 'getChapterList', novel_id: '2', limit: '5' }, (data: { list: { id: number }[] }) => data.list[0]?.id),
    open(context, scope, _server, chapterId) {
      const model = createReaderModel(context, scope)
      void model.load({ novelId: '2', chapterId })
      // Called right after load has started and not after it has ended, so the model must cope
      // with being ready before its chapter is in.
      model.ready()
      // Pages alone are not enough: the model must also hold a piece of the chapter's own text.
      return { model, usable: () => true, content: () => model.state.pageContents.length > 0 && holds(model, '梁惠王'), again: () => model.retry() }
    },
  },
  {
    name: 'video frame',
    open(context, scope) {
      const model = createVideoFrameModel(context, scope)
      void model.load()
      // A bar with a single entry does not count as content; at least one more has to be there.
      return { model, usable: () => true, content: () => model.categoryBar.value.length > 1, again: () => model.load() }
    },
  },
  {
    name: 'video feed',
    open(context, scope) {
      const model = createFeedModel(context, scope, { curPage: 0 })
      void model.created()
      return { model, usable: () => true, content: () => JSON.stringify(model.state).includes('"title":"'), again: () => model.refresh() }
    },
  },
  {
    name: 'video upload',
    user: 'demo',
    open(context, scope) {
      const model = createUploadModel(context, scope)
      void model.load()
      return { model, usable: () => true, content: () => JSON.stringify(model.state).includes('"name":"'), again: () => model.load() }
    },
  },
  {
    name: 'novel frame · mine',
    user: 'demo',
    open(context, scope) {
      const model = createMySectionModel(context, scope, { curPage: 2 })
      void model.load()
      // Only the sign-in is checked, so this row fails if the model takes the user for signed out
      // once the broken replies are over.
      return { model, usable: () => true, content: () => model.signedIn(), again: () => model.refresh() }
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
        // Comments are looked at only when the article is ready. With the phase 'ready' and the
        // comments still 'loading' this is false; in any other ended phase it is true whatever the
        // comments do.
        usable: () => model.state.phase !== 'loading' && (model.state.phase !== 'ready' || model.comments.comments.status !== 'loading'),
        content: () => model.state.phase === 'ready' && model.comments.comments.items.length > 0,
        again: () => model.retry(),
      }
    },
  },
  {
    name: 'section',
    user: 'reader',
    open(context, scope) {
      const model = createSectionModel(context, scope, { id: '2' })
      model.show()
      return {
        model,
        // One of three must hold: the section itself, a failure text, or the mark that it does not
        // exist.
        usable: () => model.state.info !== undefined || model.state.failed !== '' || model.state.missing,
        // Posts are a separate list, so the retry has to bring both the section and its posts.
        content: () => model.state.info !== undefined && model.posts.list.items.length > 0,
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
        // Looks at the list of spaces as well as the profile; the other lists are not checked.
        content: () => model.state.profile !== undefined && model.lists.spaces.list.items.length > 0,
        again: () => model.retry(),
      }
    },
  },
  {
    name: 'community search',
    open(context, scope) {
      const model = createContentSearchModel(context, scope, { key: '论语' })
      model.show()
      return {
        model,
        usable: () => model.lists.articles.list.status !== 'loading',
        content: () => model.lists.articles.list.items.length > 0,
        // Reloads the articles alone, which is the one list that usable and content read.
        again: () => model.lists.articles.reload(),
      }
    },
  },
  {
    name: 'goods',
    user: 'reader',
    open(context, scope) {
      const model = createGoodsModel(context, scope, { sid: '1' })
      model.show()
      return { model, usable: () => model.state.phase !== 'loading', content: () => model.state.goods !== undefined, again: () => model.retry() }
    },
  },
]

describe.each(ROWS)('$name under broken replies', (row) => {
  it.each(SHAPES)('%s: ends usable, shows no unparsed text, and asks again once the server is well', async (shape) => {
    // A fresh context and server for each case, so stored values and faults never carry over to
    // the next.
    const { context, fake, errors } = createTestContext()
    const server = connectDemoServer(fake)
    if (row.user) {
      // Signing in goes before the fault is set, because it needs a real reply. The token and user
      // are stored before the screen opens, so the model starts out signed in.
      const user = await server.signIn(row.user)
      context.store.setItem(StoreKey.token, String(user.token))
      context.store.writeJson(StoreKey.userinfo, user)
    }
    const prepared = row.prepare ? await row.prepare(server) : ''
    // From here on replies are broken. Moved above the sign-in or prepare, this would break those
    // as well.
    server.shape = shape
    const opened = await row.open(context, createScreenScope(context), server, prepared)
    await server.settle()
    // The first settle answers what the screen asked on opening. Moving the clock lets delayed
    // work within 3000 run, and the settle after it answers any requests that work made.
    await fake.clock.advance(3000)
    await server.settle()

    // Checked first, since a request still open would mean the checks below judge a half-loaded
    // screen.
    expect(fake.pending, 'requests left unanswered').toEqual([])
    // Filtering keeps the offending texts with their paths, so a failure shows where each one
    // sits. Messages the platform showed are held to the same rule as the model.
    expect([...textsOf(opened.model), ...shownByPlatform(fake)].filter((text) => UNPARSED.test(text))).toEqual([])
    expect(opened.usable(), 'ends usable').toBe(true)
    // A broken reply has to be handled by the screen, not surface as an error in the context.
    expect(errors).toEqual([])

    // Only the server changes; the model stays the same one, with whatever state the fault left in
    // it.
    server.shape = 'real'
    // Requests wait for the server's answer, so what the user did is awaited after it.
    const asked = opened.again()
    // Awaiting the user's action before this would wait for answers that nobody has given yet. The
    // settle after it answers requests that were started only once the action had finished.
    await server.settle()
    await asked
    await server.settle()
    expect(opened.content(), 'content after asking again').toBe(true)
  })
})
