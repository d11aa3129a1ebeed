import type { RouteRecordRaw } from 'vue-router'
import { HOME_PAGE } from '@/shell/navigation'

// Every page but the main one, added to the router when a page other than the main one is first
// asked for (or when the browser is idle after the first render); each page's code is loaded
// when it is first opened. Routes equal the page addresses.
export const laterRoutes: RouteRecordRaw[] = [
  { path: '/pages/user/login', component: () => import('@/features/account/login/LoginPage.vue'), meta: { title: '登录' } },
  { path: '/pages/user/register', component: () => import('@/features/account/register/RegisterPage.vue'), meta: { title: '注册账号' } },
  { path: '/pages/user/setup', component: () => import('@/features/account/settings/SettingsPage.vue'), meta: { title: '系统设置' } },
  { path: '/pages/user/userrecharge', component: () => import('@/features/account/recharge/RechargePage.vue'), meta: { title: '充值' } },
  { path: '/pages/user/assets', component: () => import('@/features/account/assets/AssetsPage.vue'), meta: { title: '我的钱包' } },
  { path: '/pages/user/media', component: () => import('@/features/account/media/MediaPage.vue'), meta: { title: '联系我们' } },
  { path: '/pages/user/manage', component: () => import('@/features/account/manage/ManagePage.vue'), meta: { title: '管理中心' } },
  { path: '/pages/common/webview', component: () => import('@/features/community/WebViewPage.vue'), meta: { title: '' } },
  { path: '/pages/plugins/mirl_novel/read', component: () => import('@/features/novel/read/ReaderPage.vue'), meta: { title: '阅读' } },
  { path: '/pages/plugins/mirl_novel/index', component: () => import('@/features/novel/index/NovelIndexPage.vue'), meta: { title: '小说' } },
  { path: '/pages/plugins/mirl_novel/home', component: () => import('@/features/novel/home/NovelHomePage.vue'), meta: { title: '小说书城' } },
  { path: '/pages/plugins/mirl_novel/info', component: () => import('@/features/novel/info/NovelDetailPage.vue'), meta: { title: '小说详情' } },
  { path: '/pages/plugins/mirl_novel/bookshelf', component: () => import('@/features/novel/bookshelf/BookshelfPage.vue'), meta: { title: '我的书架' } },
  { path: '/pages/plugins/mirl_novel/comments', component: () => import('@/features/novel/comments/CommentsPage.vue'), meta: { title: '书评' } },
  { path: '/pages/plugins/mirl_novel/commentDetail', component: () => import('@/features/novel/commentDetail/CommentDetailPage.vue'), meta: { title: '书评详情' } },
  { path: '/pages/plugins/mirl_novel/writeComment', component: () => import('@/features/novel/writeComment/WriteCommentPage.vue'), meta: { title: '写书评' } },
  { path: '/pages/plugins/mirl_novel/publish', component: () => import('@/features/novel/publish/PublishPage.vue'), meta: { title: '发布小说' } },
  { path: '/pages/plugins/mirl_video/index', component: () => import('@/features/video/frame/VideoIndexPage.vue'), meta: { title: '短视频' } },
  { path: '/pages/plugins/mirl_video/home', component: () => import('@/features/video/feed/VideoHomePage.vue'), meta: { title: '短视频' } },
  { path: '/pages/plugins/mirl_video/myVideos', component: () => import('@/features/video/myVideos/MyVideosPage.vue'), meta: { title: '我的视频' } },
  { path: '/pages/plugins/mirl_video/detail', component: () => import('@/features/video/detail/VideoDetailPage.vue'), meta: { title: '视频详情' } },
  { path: '/pages/plugins/mirl_video/upload', component: () => import('@/features/video/upload/VideoUploadPage.vue'), meta: { title: '发布视频' } },
  { path: '/pages/plugins/tob_appbox/info', component: () => import('@/features/appbox/info/AppInfoPage.vue'), meta: { title: '应用详情' } },
  { path: '/pages/plugins/tob_appbox/downloadManager', component: () => import('@/features/appbox/downloadManager/DownloadManagerPage.vue'), meta: { title: '下载管理' } },
  { path: '/pages/plugins/tob_appbox/search', component: () => import('@/features/appbox/search/SearchPage.vue'), meta: { title: '应用搜索' } },
  { path: '/pages/plugins/mirl_lottery/home', component: () => import('@/features/lottery/home/ActivitiesPage.vue'), meta: { title: '抽奖活动' } },
  { path: '/pages/plugins/mirl_lottery/lottery', component: () => import('@/features/lottery/lottery/LotteryPage.vue'), meta: { title: '抽奖' } },
  { path: '/pages/plugins/mirl_lottery/records', component: () => import('@/features/lottery/records/RecordsPage.vue'), meta: { title: '中奖记录' } },
  { path: '/pages/plugins/kesh_pretty/home', component: () => import('@/features/pretty/home/PrettyHomePage.vue'), meta: { title: '靓号中心' } },
  { path: '/pages/plugins/mirl_gpt/manage/gpt', component: () => import('@/features/ai/gpt/GptListPage.vue'), meta: { title: '大模型管理' } },
  { path: '/pages/plugins/mirl_gpt/manage/gptAdd', component: () => import('@/features/ai/gptAdd/GptEditorPage.vue'), meta: { title: '大模型编辑' } },
  { path: '/pages/contents/info', component: () => import('@/features/content/info/ContentPage.vue'), meta: { title: '文章详情' } },
  { path: '/pages/forum/info', component: () => import('@/features/content/info/ContentPage.vue'), meta: { title: '帖子详情' } },
  { path: '/pages/space/info', component: () => import('@/features/content/info/ContentPage.vue'), meta: { title: '动态详情' } },
  { path: '/pages/:rest(.*)*', component: () => import('@/features/community/PlaceholderPage.vue') },
  { path: '/:rest(.*)*', redirect: HOME_PAGE },
]
