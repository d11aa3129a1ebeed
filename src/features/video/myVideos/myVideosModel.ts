/*
 * Keeps the signed-in user's videos for one review state, and runs the dialog that edits them and
 * the deletion. The pager owns the items and the request status; the state exposes them through
 * getters, so the list changes by reloading the pager, not by editing an array. created subscribes
 * to the tab events and starts the first load, and shown decides on each return whether the list
 * is out of date. Edits and deletions wait for a successful reply, then reload the list.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/shell/context'
import { createPager, pageFailed, pageOk, type PageAnswer, type PagerStatus } from '@/shell/pager'
import { pageUrl } from '@/shell/pageUrl'
import { videoRequest } from '@/shell/plugins'
import { NetworkText, isPluginSuccess, readReply, replyText } from '@/shell/request'
import { askCategories } from '../categories'
import type { ScreenScope } from '@/shell/scope'
import { rememberVideoList } from '../detail/neighbours'
import { LOGIN_PAGE } from '@/shell/session'
import { subscribeTab } from '@/shell/tabs'
import {
  DESCRIPTION_MAX,
  MY_PAGE_SIZE,
  MY_VIDEOS_CHANGED,
  TITLE_MAX,
  VIDEO_PAGES,
  parseCategories,
  sameChoice,
  videoPage,
  type VideoCategory,
  type VideoItem,
} from '../rules'
import { pickUpload, uploadPicked } from '../uploadFile'

export type LoadStatus = 'more' | 'loading' | 'noMore' | 'error'

/** The footer of the list, by the pager's status: one table. */
export const LOAD_STATUS: Record<PagerStatus, LoadStatus> = { idle: 'more', loading: 'loading', done: 'noMore', error: 'error' }

export const FOOTER_TEXT: Record<LoadStatus, string> = {
  more: '上拉加载更多',
  loading: '加载中...',
  noMore: '没有更多了',
  error: '加载失败，点击重试',
}

export const MY_TEXT = {
  listRefused: '获取视频列表失败',
  offline: NetworkText.errorRetryLater,
  titleMissing: '请输入视频标题',
  categoryMissing: '请选择分区',
  saved: '保存成功，等待审核',
  saveRefused: '保存失败',
  deleteTitle: '删除视频',
  deleteAsk: '确定要删除这个视频吗？删除后无法恢复。',
  deleted: '删除成功',
  deleteRefused: '删除失败',
  coverUploaded: '封面已更换',
} as const

/**
 * Fields of the edit dialog, held apart from the list's items. An empty id or category_id means
 * that none is set.
 */
export interface EditForm {
  id: VideoItem['id'] | ''
  cover_url: string
  title: string
  category_id: VideoCategory['id'] | ''
  category_name: string
  description: string
}

/**
 * A function, so that each call gives a fresh object; chooseCover tells one editing session from
 * another by object identity.
 */
const emptyForm = (): EditForm => ({ id: '', cover_url: '', title: '', category_id: '', category_name: '', description: '' })

export interface MyVideosOptions {
  curPage: number
}

/** The signed-in user's own videos, one review state at a time, with edit and delete. */
export function createMyVideosModel(context: AppContext, scope: ScreenScope, options: MyVideosOptions) {
  const { platform, session } = context
  // Unlike the feed, this pager is not told to skip a failed page.
  const pager = createPager<VideoItem>(scope, { pageSize: MY_PAGE_SIZE, fetchPage })
  // The user whose list is shown; another sign-in shows another list.
  let shownFor: number | undefined

  const state = reactive({
    signedIn: false,
    currentStatus: 1,
    get videoList() {
      return pager.state.items
    },
    /** The first page is loading and nothing is shown. */
    get loading() {
      return pager.state.status === 'loading' && pager.state.items.length === 0
    },
    get loadStatus(): LoadStatus {
      return LOAD_STATUS[pager.state.status]
    },
    /** Why the list is empty after a failed first page; '' otherwise. */
    get failure() {
      // A later page that fails leaves the loaded items in place, so this stays '' and the footer
      // alone shows the error.
      return pager.state.status === 'error' && pager.state.items.length === 0 ? pager.state.error || MY_TEXT.offline : ''
    },
    showEditModal: false,
    editForm: emptyForm(),
    editSubmitting: false,
    showCategoryModal: false,
    categoryList: [] as VideoCategory[],
    coverUploading: false,
    coverProgress: 0,
  })

  const toast = (title: string, icon: 'none' | 'success' = 'none') => platform.feedback.toast({ title, icon })

  async function fetchPage(page: number): Promise<PageAnswer<VideoItem> | null> {
    const pair = await scope.request(
      videoRequest(context, { action: 'getMyVideos', fields: { status: state.currentStatus, page, limit: MY_PAGE_SIZE }, auth: 'login' }),
    )
    if (!pair) return null
    const [error, response] = pair
    // Runs before the outcomes part ways, so a refused or failed request ends the pull-down
    // indicator too.
    platform.feedback.stopPullDownRefresh(!error && isPluginSuccess(readReply(response)) ? 'done' : undefined)
    if (error) {
      toast(MY_TEXT.offline)
      return pageFailed(MY_TEXT.offline)
    }
    const reply = readReply(response)
    if (!isPluginSuccess(reply)) {
      // The same text goes to the toast and, through the pager's error, to the failure getter.
      const text = replyText(reply, MY_TEXT.listRefused)
      toast(text)
      return pageFailed(text)
    }
    // A success that carries no list of videos is no answer: the list shown stays.
    const videos = videoPage(reply.data)
    if (!videos) {
      toast(MY_TEXT.listRefused)
      return pageFailed(MY_TEXT.listRefused)
    }
    return pageOk(videos)
  }

  async function getCategoryList() {
    const reply = await askCategories(context, scope)
    // A failed request leaves the categories as they were and shows no message.
    if (reply && isPluginSuccess(reply)) state.categoryList = parseCategories(reply.data)
  }

  /** Loads the list for whoever is signed in now; signed out, nothing is asked. */
  function refresh(clear = true) {
    state.signedIn = session.isSignedIn()
    // Recorded together with signedIn before loading, since shown compares both with the session
    // to notice a different user.
    shownFor = session.user()?.uid
    if (!state.signedIn) {
      // Drops the former user's videos on sign-out.
      pager.reset()
      return Promise.resolve()
    }
    // With clear the list empties at once; without it the old items stay visible while the first
    // page loads.
    return pager.reload({ clear })
  }

  /**
   * Shown again: a new sign-in, or a change made on another page, loads the list afresh. A
   * change that names a state (a new upload: in review) opens that state's tab.
   */
  function shown() {
    const changed = context.memory.get(MY_VIDEOS_CHANGED)
    // Removed once read, so one change causes one reload and not another at each return.
    if (changed !== undefined) context.memory.remove(MY_VIDEOS_CHANGED)
    // With state 1 open, a change of 2 switches to 2 and reloads from empty. A change of 1 falls
    // through to the next branch, which reloads and keeps the items visible.
    if (typeof changed === 'number' && changed !== state.currentStatus) {
      state.currentStatus = changed
      void refresh()
    } else if (changed !== undefined || session.isSignedIn() !== state.signedIn || session.user()?.uid !== shownFor) {
      // Clears only when no change was noted, that is when the sign-in differs, so the earlier
      // user's videos do not linger during the load.
      void refresh(changed === undefined)
    }
  }

  function created() {
    subscribeTab(scope, options.curPage, {
      onShow: shown,
      onPullDownRefresh: () => void refresh(false),
      onReachBottom: loadMore,
    })
    getCategoryList()
    void refresh()
  }

  function loadMore() {
    // Lets 'more' and 'error' through, so the same call also serves a retry after a failure.
    if (!state.signedIn || state.loadStatus === 'loading' || state.loadStatus === 'noMore') return
    void pager.next()
  }

  function changeStatus(status: number) {
    if (status === state.currentStatus) return
    // Set before refresh, because fetchPage reads the state at the moment it builds its request.
    state.currentStatus = status
    void refresh()
  }

  function goDetail(id: VideoItem['id']) {
    // Remembers the items loaded so far, which are the ones the detail page can step through.
    rememberVideoList(context.memory, pager.state.items.map((video) => video.id))
    platform.navigation.navigateTo(pageUrl(VIDEO_PAGES.detail, { id: String(id) }))
  }

  const openLogin = () => platform.navigation.navigateTo(LOGIN_PAGE)

  // ---- editing ----

  function editVideo(video: VideoItem) {
    // Prefers the name in the loaded categories; the name stored with the video serves when that
    // list is empty or lacks the id.
    const category = state.categoryList.find((entry) => sameChoice(entry.id, video.category_id))
    // A new object, so typing does not alter the list's item, and an upload begun for an earlier
    // video can tell that the dialog has moved on. Spreading the texts cuts them by code point, so
    // an emoji at the limit is not split in half.
    state.editForm = {
      id: video.id,
      cover_url: video.cover_url,
      title: [...video.title].slice(0, TITLE_MAX).join(''),
      category_id: video.category_id,
      category_name: category?.name ?? video.category_name,
      description: [...video.description].slice(0, DESCRIPTION_MAX).join(''),
    }
    state.showEditModal = true
  }

  function closeEditModal() {
    state.showEditModal = false
    state.showCategoryModal = false
  }

  async function chooseCover() {
    if (state.coverUploading) return
    const picked = await pickUpload(context, 'cover')
    // The page may have closed while the picker was open; then nothing is uploaded.
    if (!picked || scope.closed) return
    if ('refused' in picked) return toast(picked.refused)
    // Keeps hold of the form the upload belongs to, for the comparison after the await.
    const editing = state.editForm
    state.coverUploading = true
    state.coverProgress = 0
    const answer = await uploadPicked(context, scope, picked, 'cover', (sent, total) => {
      // 50 of 200 bytes gives 25; an unknown total of 0 gives 0 instead of a division by zero.
      state.coverProgress = total ? Math.round((sent / total) * 100) : 0
    })
    if (!answer) return
    state.coverUploading = false
    if (!answer.ok) return toast(answer.message)
    // The dialog may have moved on to another video meanwhile.
    if (state.editForm === editing) state.editForm.cover_url = answer.url
  }

  function showCategoryPicker() {
    // An empty list is asked for again, which makes up for a failed first request. The picker
    // opens without waiting and fills when the answer arrives.
    if (!state.categoryList.length) getCategoryList()
    state.showCategoryModal = true
  }

  const closeCategoryPicker = () => void (state.showCategoryModal = false)

  function selectCategory(category: VideoCategory) {
    // The id is what gets submitted and the name is what the form holds for display, so the two
    // change together.
    state.editForm.category_id = category.id
    state.editForm.category_name = category.name
    state.showCategoryModal = false
  }

  const isCategoryChosen = (category: VideoCategory) => sameChoice(category.id, state.editForm.category_id)

  async function submitEdit() {
    // Saving during an upload would send the old cover_url, so it waits until the upload has
    // ended.
    if (state.editSubmitting || state.coverUploading) return
    const form = state.editForm
    const title = form.title.trim()
    if (!title) return toast(MY_TEXT.titleMissing)
    // Compared with '' and not tested for truthiness, so an id of 0 would still count as chosen.
    if (form.category_id === '') return toast(MY_TEXT.categoryMissing)
    // Set only after the checks, so a missing title or category does not lock the form.
    state.editSubmitting = true
    const pair = await scope.request(
      videoRequest(context, {
        action: 'updateVideo',
        fields: { id: form.id, title, category_id: form.category_id, description: form.description.trim(), cover_url: form.cover_url },
        auth: 'login',
        write: true,
      }),
    )
    if (!pair) return
    // Released before the outcome is read. On failure the dialog stays open with its input, ready
    // for another try.
    state.editSubmitting = false
    const [error, response] = pair
    if (error) return toast(MY_TEXT.offline)
    const reply = readReply(response)
    if (!isPluginSuccess(reply)) return toast(replyText(reply, MY_TEXT.saveRefused))
    toast(replyText(reply, MY_TEXT.saved), 'success')
    closeEditModal()
    // The edit sends the video back to review: the list of this state changes.
    void refresh(false)
  }

  async function deleteVideo(id: VideoItem['id']) {
    const answer = await platform.feedback.dialog({ title: MY_TEXT.deleteTitle, content: MY_TEXT.deleteAsk, confirmText: '删除', cancelText: '取消' })
    // The dialog can be answered after the page has closed, so both are checked before the request
    // goes out.
    if (!answer.confirm || scope.closed) return
    const pair = await scope.request(videoRequest(context, { action: 'deleteVideo', fields: { id }, auth: 'login', write: true }))
    if (!pair) return
    const [error, response] = pair
    if (error) return toast(MY_TEXT.offline)
    const reply = readReply(response)
    if (!isPluginSuccess(reply)) return toast(replyText(reply, MY_TEXT.deleteRefused))
    toast(replyText(reply, MY_TEXT.deleted), 'success')
    // The item is not removed locally: the reload brings the list without it, and the current
    // items stay visible until then.
    void refresh(false)
  }

  return {
    state,
    created,
    shown,
    refresh,
    loadMore,
    changeStatus,
    goDetail,
    openLogin,
    editVideo,
    closeEditModal,
    chooseCover,
    showCategoryPicker,
    closeCategoryPicker,
    selectCategory,
    isCategoryChosen,
    submitEdit,
    deleteVideo,
  }
}

export type MyVideosModel = ReturnType<typeof createMyVideosModel>
