import { defineComponent, h, type App } from 'vue'
import PendingTab from '@/features/community/PendingTab.vue'
import UserTab from '@/features/account/user/UserTab.vue'
import HomeTab from '@/features/home/HomeTab.vue'
import EntertainmentTab from '@/features/appbox/entertainment/EntertainmentTab.vue'
import FindTab from '@/features/find/FindTab.vue'

const pendingTab = (title: string) =>
  defineComponent({
    inheritAttrs: false,
    setup: (_props, { attrs }) => () => h(PendingTab, { ...attrs, title }),
  })

/** The tab pages, registered under the names the tab frame places them by. */
export function registerTabComponents(app: App): void {
  app.component('home', HomeTab)
  app.component('find', FindTab)
  app.component('entertainment', EntertainmentTab)
  app.component('msg', pendingTab('消息'))
  app.component('user', UserTab)
}
