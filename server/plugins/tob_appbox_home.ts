/*
 * Answers two actions of the `tob_appbox` plugin from constants, with only the icon addresses
 * built per request.
 */
import type { PluginModule } from './types.ts'

// The app box's settings and shortcut icons that the home tab reads.

const APP_ICONS = [
  { name: '热门游戏', link: '/pages/plugins/tob_appbox/search?key=游戏' },
  { name: '装机必备', link: '/pages/plugins/tob_appbox/search?key=工具' },
  { name: '下载管理', link: '/pages/plugins/tob_appbox/downloadManager' },
  { name: '应用搜索', link: '/pages/plugins/tob_appbox/search' },
]

export const tobAppboxHome: PluginModule = {
  id: 'tob_appbox',
  actions: {
    getAppBoxInfo: () => ({ code: 200, msg: '获取成功', data: { appTopOf: 1, homeModApp: 1, name: '应用盒子' } }),
    // Picture ids follow the list position, 5 to 8 for these four entries, so reordering
    // `APP_ICONS` changes which picture each one gets.
    getAppIconList: (ctx) => ({
      code: 200,
      msg: '获取成功',
      data: APP_ICONS.map((icon, i) => ({ ...icon, url: ctx.url(`/api/communityPicture?kind=icon&id=${i + 5}&n=2`) })),
    }),
  },
}
