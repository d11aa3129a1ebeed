// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- each case mounts its own small host */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, ref, shallowRef } from 'vue'
import { Popup } from 'vant/es/popup'
import { ActionSheet } from 'vant/es/action-sheet'
import { Dialog } from 'vant/es/dialog'
import { PageKey } from '@/shell/page'
import { useBackCloses } from '@/shell/backCloses'
import { createFakePlatform } from '../../test/support/fakePlatform'
import { installKitBack } from './kitBack'

/**
 * Closing by back takes several ticks: the handler emits, waits one tick, may then click the
 * popup's ×, and the changed state still has to reach the watchers before a hold is released.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await nextTick()
}

/**
 * The refs in `state` are returned from the host's setup, so v-model in the template writes back
 * to the test's own refs. With `installed` false nothing provides KitBack, and the popups find no
 * navigation to hold.
 */
function setup(template: string, state: Record<string, unknown>, visible = ref(true), installed = true) {
  const fake = createFakePlatform()
  const Host = defineComponent({ components: { VanPopup: Popup, VanActionSheet: ActionSheet, VanDialog: Dialog }, setup: () => state, template })
  const wrapper = mount(Host, {
    global: {
      plugins: installed ? [{ install: (app) => installKitBack(app, fake.navigation) }] : [],
      provide: { [PageKey as symbol]: { path: '/p', query: {}, visible, state: shallowRef({}) } },
    },
    attachTo: document.body,
  })
  return { fake, wrapper, visible }
}

describe('the system back over the control kit', () => {
  it('closes the newest popup first, then the next, then leaves the page', async () => {
    const sheet = ref(true)
    const picker = ref(false)
    const { fake } = setup('<van-popup v-model:show="sheet" position="bottom">分类</van-popup><van-popup v-model:show="picker">排序</van-popup>', { sheet, picker })
    await settle()
    // The picker opens only after the sheet already holds, which makes its hold the newer one and
    // the first to answer a back.
    picker.value = true
    await settle()
    expect(fake.backHolds()).toBe(2)

    fake.pressBack()
    await settle()
    expect([sheet.value, picker.value]).toEqual([true, false])
    fake.pressBack()
    await settle()
    expect([sheet.value, fake.backHolds()]).toEqual([false, 0])
    // With no hold left, the same press reaches the navigation and is recorded as leaving the
    // page.
    fake.pressBack()
    expect(fake.record.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('holds once for the kit\'s sheets and for a dialog with its own popup, and not for popups of an app without it', async () => {
    const sheet = ref(true)
    const dialog = ref(true)
    const { fake } = setup('<van-action-sheet v-model:show="sheet" :actions="[{ name: \'删除\' }]" /><van-dialog v-model:show="dialog" title="确定？" />', { sheet, dialog })
    await settle()
    // Two holds, not three: the action sheet holds through the popup inside it, while the dialog
    // holds itself and its inner van-popup steps aside because its parent is van-dialog. The
    // dialog comes second in the template, so the first back goes to it.
    expect(fake.backHolds()).toBe(2)
    fake.pressBack()
    await settle()
    expect([sheet.value, dialog.value, fake.backHolds()]).toEqual([true, false, 1])
    fake.pressBack()
    await settle()
    expect([sheet.value, fake.backHolds()]).toEqual([false, 0])

    // Without installKitBack the injected navigation is null, so a shown popup takes no hold.
    const other = setup('<van-popup :show="true">x</van-popup>', {}, ref(true), false)
    await settle()
    expect(other.fake.backHolds()).toBe(0)
  })

  it('uses the popup\'s own × when its page does not listen, and waits for an answer when it has none', async () => {
    const closeable = ref(true)
    const asking = ref(true)
    let closed = 0
    const close = () => {
      closed++
      closeable.value = false
    }
    // Neither popup listens to update:show, so `show` is still true a tick after the emit and the
    // handler looks inside the popup's box for a control labelled 关闭. The second popup has one and
    // is closed by that click; the first has none, so its hold stays.
    const { fake } = setup(
      '<van-popup :show="asking">同意？</van-popup><van-popup :show="closeable"><button aria-label="关闭" @click="close">×</button></van-popup>',
      { closeable, asking, close },
    )
    await settle()
    fake.pressBack()
    await settle()
    expect([closed, closeable.value, fake.backHolds()]).toEqual([1, false, 1])
    // The question stays; the back was spent on it and the next one asks again.
    fake.pressBack()
    await settle()
    expect([asking.value, fake.backHolds(), fake.record.navigations]).toEqual([true, 1, []])
  })

  it('lets go while its page is covered and holds again when it shows', async () => {
    const sheet = ref(true)
    const { fake, visible } = setup('<van-popup v-model:show="sheet">x</van-popup>', { sheet })
    await settle()
    expect(fake.backHolds()).toBe(1)
    // This page provides no `onTop`, so visibility alone decides here. The sheet's own `show`
    // stays true throughout, which is why the hold can return without the popup being opened
    // again.
    visible.value = false
    await settle()
    expect(fake.backHolds()).toBe(0)
    visible.value = true
    await settle()
    expect(fake.backHolds()).toBe(1)
  })

  // The host is mounted by hand because `setup` provides no `onTop`. Where a page does provide it,
  // that ref decides the hold instead of `visible`: hiding the page keeps the hold, and losing the
  // top place releases it.
  it('keeps its hold while the app is in the background, its page still on top', async () => {
    const fake = createFakePlatform()
    const sheet = ref(true)
    const visible = ref(true)
    const onTop = ref(true)
    const Host = defineComponent({ components: { VanPopup: Popup }, setup: () => ({ sheet }), template: '<van-popup v-model:show="sheet">x</van-popup>' })
    mount(Host, {
      global: {
        plugins: [{ install: (app) => installKitBack(app, fake.navigation) }],
        provide: { [PageKey as symbol]: { path: '/p', query: {}, visible, onTop, state: shallowRef({}) } },
      },
    })
    await settle()
    visible.value = false
    await settle()
    expect(fake.backHolds()).toBe(1)
    onTop.value = false
    await settle()
    expect(fake.backHolds()).toBe(0)
  })

  // Here the navigation is passed straight to useBackCloses, so neither KitBack nor a kit popup is
  // involved. The getter is watched, so setting `menu` to true again after a back takes a new
  // hold.
  it('holds for a screen\'s own overlay through useBackCloses, and lets go when it unmounts', async () => {
    const fake = createFakePlatform()
    const menu = ref(true)
    const Menu = defineComponent({
      setup() {
        useBackCloses(fake.navigation, () => menu.value, () => void (menu.value = false))
        return () => null
      },
    })
    const wrapper = mount(Menu)
    // Checked without settling: an overlay that is already open when it mounts holds the back at
    // once.
    expect(fake.backHolds()).toBe(1)
    fake.pressBack()
    await settle()
    expect([menu.value, fake.backHolds()]).toEqual([false, 0])
    menu.value = true
    await settle()
    expect(fake.backHolds()).toBe(1)
    wrapper.unmount()
    // Unmounting releases the hold in the same step, although `menu` is still true; otherwise the
    // next back would be spent on a screen that is gone.
    expect(fake.backHolds()).toBe(0)
  })
})
