// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createWebPermissions } from './permissions'
import type { NoticeOperation } from '../types'

/**
 * Two operations have a text; the cast lets the others, such as getLocation, go without one.
 */
const notices = {
  chooseImage: '为了修改个人头像和发布信息图片视频等, 我们需要申请您设备的相机和存储权限',
  scanCode: '为了识别二维码信息, 我们需要申请您设备的相机权限',
} as Record<NoticeOperation, string>

/**
 * Uses the real test document but keeps timers in a map until elapse runs them, so no test waits
 * three seconds. Leaving out the argument imitates a browser without a permission API.
 */
function fakeWindow(permissions?: Partial<globalThis.Permissions>) {
  const timers = new Map<number, { ms: number; run: () => void }>()
  let next = 1
  const win = {
    document,
    navigator: { permissions },
    setTimeout: (run: () => void, ms: number) => {
      timers.set(next, { ms, run })
      return next++
    },
    clearTimeout: (id: number) => void timers.delete(id),
  } as unknown as Window
  const elapse = () => {
    // Walks over a copy, because hiding a banner clears its timer and so changes the map during
    // the loop.
    for (const [id, timer] of [...timers]) {
      timers.delete(id)
      timer.run()
    }
  }
  return { win, timers, elapse }
}

const banners = () => [...document.querySelectorAll('[data-testid="permission-notice"]')].map((b) => b.textContent)

describe('permission notices', () => {
  // Banners go into the document the tests share, and some tests end with one still showing.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows the notice once per operation for three seconds', () => {
    const { win, timers, elapse } = fakeWindow()
    const permissions = createWebPermissions(win)
    permissions.installNotices(notices)

    permissions.notify('scanCode')
    expect(banners()).toEqual([notices.scanCode])
    expect([...timers.values()].map((t) => t.ms)).toEqual([3000])
    elapse()
    expect(banners()).toEqual([])

    // The banner is gone, but the operation stays marked as shown, so nothing appears.
    permissions.notify('scanCode')
    expect(banners()).toEqual([])
    permissions.notify('chooseImage')
    expect(banners()).toEqual([notices.chooseImage])
  })

  it('keeps one banner when another operation follows, and shows nothing without a text', () => {
    const { win, elapse } = fakeWindow()
    const permissions = createWebPermissions(win)
    // Without a text the call returns before marking the operation, so its notice can still show
    // later.
    permissions.notify('scanCode')
    expect(banners()).toEqual([])

    permissions.installNotices(notices)
    permissions.notify('scanCode')
    permissions.notify('chooseImage')
    // No text exists for this one, so the banner already showing is left alone.
    permissions.notify('getLocation')
    expect(banners()).toEqual([notices.chooseImage])
    // Replacing the scanCode banner cleared its timer, so only the timer of the second banner is
    // left to run.
    elapse()
    expect(banners()).toEqual([])
  })

  it('sets the text as text, never as markup', () => {
    const { win } = fakeWindow()
    const permissions = createWebPermissions(win)
    permissions.installNotices({ ...notices, scanCode: '<img src=x onerror=alert(1)>' })
    permissions.notify('scanCode')
    expect(document.querySelector('img')).toBeNull()
    expect(banners()).toEqual(['<img src=x onerror=alert(1)>'])
  })
})

describe('runtime permissions', () => {
  const storage = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']

  // An undefined state leaves out the permission API altogether, while an empty record gives one
  // whose query throws for each name. Both end in 'granted', as does 'prompt', because the browser
  // asks later, when the feature is used.
  it.each([
    ['storage without any permission API', undefined, storage, 'granted'],
    ['storage even when the camera is blocked', { camera: 'denied' }, storage, 'granted'],
    ['a blocked camera', { camera: 'denied' }, ['android.permission.CAMERA'], 'denied'],
    ['a camera the browser will ask for', { camera: 'prompt' }, ['android.permission.CAMERA'], 'granted'],
    ['a camera the browser cannot tell about', {}, ['android.permission.CAMERA'], 'granted'],
    ['a blocked camera among storage', { camera: 'denied' }, [...storage, 'android.permission.CAMERA'], 'denied'],
    ['nothing', undefined, [], 'granted'],
  ])('answers %s', async (_, states, names, expected) => {
    const permissions = states
      ? {
          query: async ({ name }: PermissionDescriptor) => {
            const state = (states as Record<string, PermissionState>)[name]
            // Thrown inside an async function, this reaches the caller as a rejected query, as in
            // browsers that do not know the name.
            if (!state) throw new TypeError(`${name} is not a permission name`)
            return { state } as PermissionStatus
          },
        }
      : undefined
    expect(await createWebPermissions(fakeWindow(permissions).win).request(names)).toBe(expected)
  })

  it('has no settings page to open', () => {
    expect(createWebPermissions(fakeWindow().win).openAppSettings()).toBe(false)
  })
})
