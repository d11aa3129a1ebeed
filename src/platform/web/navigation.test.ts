// @vitest-environment happy-dom
import { defineComponent } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import { describe, expect, it } from 'vitest'
import { createMemoryBackend } from './storage'
import { HOME_PAGE } from '@/lib/address'
import { createWebNavigation } from './navigation'

const Page = defineComponent({ render: () => null })

function setup(session = createMemoryBackend()) {
  const router = createRouter({
    history: createWebHistory(),
    routes: [
      { path: HOME_PAGE, component: Page },
      { path: '/pages/:rest(.*)*', component: Page },
    ],
  })
  const navigation = createWebNavigation(router, session)
  return { router, navigation, session }
}

const settled = (router: ReturnType<typeof setup>['router']) =>
  new Promise<void>((resolve) => {
    const stop = router.afterEach(() => (stop(), resolve()))
  })

describe('web navigation stack', () => {
  it('keeps the instance of a page below when the page above goes back, and resolves relative addresses', async () => {
    // The tab's history holds pages from before the app, so positions do not start at 0.
    window.history.pushState(null, '', '/elsewhere')
    window.history.pushState(null, '', '/')
    const { router, navigation } = setup()
    await router.push(HOME_PAGE)
    const home = navigation.pages.filter((page) => page.path)[0]

    navigation.navigateTo('/pages/plugins/mirl_novel/info?id=3')
    await settled(router)
    navigation.navigateTo('./read?novelId=3&title=' + encodeURIComponent('论语 & 孟子'))
    await settled(router)
    expect(navigation.getStack().map((entry) => entry.path)).toEqual([
      HOME_PAGE,
      '/pages/plugins/mirl_novel/info',
      '/pages/plugins/mirl_novel/read',
    ])
    expect(navigation.getStack()[2].query).toEqual({ novelId: '3', title: '论语 & 孟子' })

    navigation.navigateBack(2)
    await settled(router)
    const live = navigation.pages.filter((page) => page.path)
    expect(live).toHaveLength(1)
    expect(live[0].key).toBe(home.key)
  })

  it('replaces the top page on redirect, and goes home when there is nothing below', async () => {
    window.history.replaceState(null, '', '/')
    const { router, navigation } = setup()
    await router.push('/pages/user/login')
    navigation.redirectTo('/pages/user/register')
    await settled(router)
    expect(navigation.getStack().map((entry) => entry.path)).toEqual(['/pages/user/register'])
    navigation.navigateBack()
    await settled(router)
    expect(navigation.getStack().map((entry) => entry.path)).toEqual([HOME_PAGE])
  })

  it('closes every page on reLaunch', async () => {
    window.history.replaceState(null, '', '/')
    const { router, navigation } = setup()
    await router.push(HOME_PAGE)
    navigation.navigateTo('/pages/user/login')
    await settled(router)
    navigation.reLaunch(HOME_PAGE)
    await settled(router)
    expect(navigation.getStack().map((entry) => entry.path)).toEqual([HOME_PAGE])
  })
})
