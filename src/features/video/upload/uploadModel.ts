/*
 * Keeps the form state of the video upload page and carries a submission through two uploads and a
 * publish request. Submitting checks the login and the fields, sends the video, then the cover,
 * and finally the two returned addresses with the texts. The phase is the shared lock: picking and
 * submitting start only while it is idle, and a reported failure puts it back. A null answer from
 * an awaited call ends the work silently, with no toast.
 */
import { reactive } from 'vue'
import type { PickedFile } from '@/platform/types'
import type { AppContext } from '@/shell/context'
import { videoRequest } from '@/shell/plugins'
import { NetworkText, isPluginSuccess, readReply, replyText } from '@/shell/request'
import { askCategories } from '../categories'
import type { ScreenScope } from '@/shell/scope'
import { DESCRIPTION_MAX, MY_VIDEOS_CHANGED, TITLE_MAX, categoryList, sameChoice, type VideoCategory } from '../rules'
import { pickUpload, uploadPicked } from '../uploadFile'

export const UPLOAD_TEXT = {
  videoMissing: '请选择视频',
  coverMissing: '请选择封面',
  titleMissing: '请输入视频标题',
  categoryMissing: '请选择分区',
  published: '发布成功，等待审核',
  publishRefused: '发布失败',
  offline: NetworkText.errorRetryLater,
  categoriesRefused: '获取分区失败',
} as const

export type UploadPhase = 'idle' | 'uploading' | 'publishing'

/** The upload page: a video and a cover, the texts and the category, sent with one progress bar. */
export function createUploadModel(context: AppContext, scope: ScreenScope) {
  const { platform, session } = context
  const state = reactive({
    video: null as PickedFile | null,
    cover: null as PickedFile | null,
    title: '',
    description: '',
    categoryId: '' as VideoCategory['id'] | '',
    categoryName: '',
    categoryList: [] as VideoCategory[],
    categoriesLoading: false,
    /** Why the categories could not be had; '' otherwise. */
    categoryFailure: '',
    showCategoryPicker: false,
    phase: 'idle' as UploadPhase,
    /** 0 to 100 over both files. */
    progress: 0,
  })
  const toast = (title: string, icon: 'none' | 'success' = 'none') => platform.feedback.toast({ title, icon })

  /** The categories to publish into; the picker says why when they cannot be had, and asks again. */
  async function load() {
    if (state.categoriesLoading) return
    state.categoriesLoading = true
    state.categoryFailure = ''
    const reply = await askCategories(context, scope)
    if (reply === null) return
    state.categoriesLoading = false
    // An empty list is accepted, since [] is truthy. A successful reply whose data is no readable
    // list gives undefined and shows the refusal text. On failure the list loaded earlier stays.
    const categories = reply && isPluginSuccess(reply) ? categoryList(reply.data) : undefined
    if (categories) state.categoryList = categories
    else if (!reply) state.categoryFailure = UPLOAD_TEXT.offline
    else state.categoryFailure = isPluginSuccess(reply) ? UPLOAD_TEXT.categoriesRefused : replyText(reply, UPLOAD_TEXT.categoriesRefused)
  }

  async function choose(kind: 'video' | 'cover') {
    if (state.phase !== 'idle') return
    const picked = await pickUpload(context, kind)
    // The screen may have closed while the picker was open, so nothing is stored or shown then. A
    // refused file leaves the earlier pick in place.
    if (!picked || scope.closed) return
    if ('refused' in picked) return toast(picked.refused)
    state[kind] = picked
  }

  function selectCategory(category: VideoCategory) {
    state.categoryId = category.id
    state.categoryName = category.name
    state.showCategoryPicker = false
  }

  const isCategoryChosen = (category: VideoCategory) => sameChoice(category.id, state.categoryId)

  function refusal(): string {
    if (!state.video) return UPLOAD_TEXT.videoMissing
    if (!state.cover) return UPLOAD_TEXT.coverMissing
    if (!state.title.trim()) return UPLOAD_TEXT.titleMissing
    // Compared with '' and not by truthiness, so an id of 0 would count as chosen.
    if (state.categoryId === '') return UPLOAD_TEXT.categoryMissing
    return ''
  }

  /** Uploads the video, then the cover, then publishes them; the new video waits in review. */
  async function submit() {
    if (state.phase !== 'idle') return
    if (!session.requireLogin(undefined, { openLogin: true })) return
    const missing = refusal()
    if (missing) return toast(missing)
    // Held in locals so that the total, the progress offsets and the duration sent later come from
    // the same two files across the awaits.
    const video = state.video!
    const cover = state.cover!
    // Two empty files would make the total 0 and the progress 0 / 0, which is NaN; the 1 prevents
    // that.
    const total = video.size + cover.size || 1
    state.phase = 'uploading'
    state.progress = 0
    // Adds the bytes of the files already sent. With a 6 MB video and a 2 MB cover, a finished
    // video gives 75, and 1 MB of the cover gives 87.5, rounded to 88. The cap of 99 leaves 100
    // for a confirmed publish.
    const step = (before: number) => (sent: number) => (state.progress = Math.min(99, Math.round(((before + sent) / total) * 100)))

    const end = (text: string) => {
      state.phase = 'idle'
      toast(text)
    }
    const videoAnswer = await uploadPicked(context, scope, video, 'video', step(0))
    if (!videoAnswer) return
    if (!videoAnswer.ok) return end(videoAnswer.message)
    // Starts only after the video went through. If the cover fails, the next submit sends the
    // video again, as its address isn't kept in the state.
    const coverAnswer = await uploadPicked(context, scope, cover, 'cover', step(video.size))
    if (!coverAnswer) return
    if (!coverAnswer.ok) return end(coverAnswer.message)

    state.phase = 'publishing'
    // The texts are spread before they are cut, which counts code points: 99 letters and an emoji
    // fit in 100, where a plain string slice would keep half of the emoji's surrogate pair.
    const pair = await scope.request(
      videoRequest(context, {
        action: 'publishVideo',
        fields: {
          title: [...state.title.trim()].slice(0, TITLE_MAX).join(''),
          category_id: state.categoryId,
          description: [...state.description.trim()].slice(0, DESCRIPTION_MAX).join(''),
          video_url: videoAnswer.url,
          cover_url: coverAnswer.url,
          duration: video.duration ?? '',
        },
        auth: 'login',
        write: true,
      }),
    )
    if (!pair) return
    const [error, response] = pair
    if (error) return end(UPLOAD_TEXT.offline)
    const reply = readReply(response)
    if (!isPluginSuccess(reply)) return end(replyText(reply, UPLOAD_TEXT.publishRefused))
    // The phase is not set back to idle on success, so a second submit is ignored while the page
    // goes back.
    state.progress = 100
    // My videos open on the review tab, where the new video is.
    context.memory.set(MY_VIDEOS_CHANGED, 0)
    toast(replyText(reply, UPLOAD_TEXT.published), 'success')
    platform.navigation.navigateBack()
  }

  return { state, load, choose, selectCategory, isCategoryChosen, submit }
}
