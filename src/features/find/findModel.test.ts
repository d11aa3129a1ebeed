import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import type { FakePlatform } from '../../../test/support/fakePlatform'
import { coreRoute, createTestContext, pluginRoute, sentTo } from '../../../test/support/context'
import { createFindModel } from './findModel'

const ok = (data: unknown) => ({ body: { code: 1, msg: '', data } })
const SWITCHES = { shopof: 1, tzof: 1, wzof: 1 }

function start(prepare?: (fake: FakePlatform) => void, settings: Record<string, unknown> = SWITCHES) {
  const test = createTestContext((fake) => {
    fake.serve(coreRoute('getSet', () => ok(settings)))
    prepare?.(fake)
  })
  const scope = createScreenScope(test.context)
  const model = createFindModel(test.context, scope)
  return { ...test, scope, model }
}

const text = (fake: FakePlatform, key: string, value: string) => fake.storageMap.set(key, { kind: 'text', text: value })
const apps = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `应用${i}`, type: 2, size: 1024 }))

describe('find features', () => {
  it('opens the default feature on a first start and writes both keys', async () => {
    const { fake, model, context } = start()
    model.create()
    model.show()
    await fake.settle()
    expect(model.state.currentFeatureKey).toBe('square')
    expect(context.store.getItem(StoreKey.findCurrentFeatureKey)).toBe('square')
    expect(context.store.getItem(StoreKey.findSquareId)).toBe('5')
    expect(model.state.availableFeatures.map((f) => f.key)).toEqual(['square', 'space', 'forum', 'category', 'shop'])
  })

  it('reopens a remembered goods catalogue after a restart, but not one the catalogue no longer offers', async () => {
    const first = start()
    first.model.create()
    first.model.show()
    await first.fake.settle()
    first.model.switchToFeature('shop')
    await first.fake.settle()
    expect(sentTo(first.fake, '/api/getShopTypeList')).toHaveLength(1)

    const stored = [...first.fake.storageMap]
    const again = start((fake) => stored.forEach(([k, v]) => fake.storageMap.set(k, v)))
    again.model.create()
    again.model.show()
    await again.fake.settle()
    expect(again.model.state).toMatchObject({ currentFeatureKey: 'shop', squareid: 4 })
    expect(sentTo(again.fake, '/api/getShopTypeList')).toHaveLength(1)

    const switchedOff = start((fake) => stored.forEach(([k, v]) => fake.storageMap.set(k, v)), { shopof: 0 })
    switchedOff.model.create()
    switchedOff.model.show()
    await switchedOff.fake.settle()
    expect(switchedOff.model.state).toMatchObject({ currentFeatureKey: 'square', squareid: 5 })
    expect(switchedOff.context.store.getItem(StoreKey.findCurrentFeatureKey)).toBe('square')
  })

  it('opens the remembered feature from the kept switches before the settings answer, and leaves it once they switch it off', async () => {
    const { fake, model } = start((f) => {
      text(f, StoreKey.homeSettings, JSON.stringify({ shopof: 1, tzof: 0, wzof: 0 }))
      text(f, StoreKey.findCurrentFeatureKey, 'shop')
      text(f, StoreKey.findSquareId, '4')
      f.hold()
    })
    model.create()
    model.show()
    expect(model.state).toMatchObject({ currentFeatureKey: 'shop', squareid: 4 })
    expect(sentTo(fake, '/api/getShopTypeList')).toHaveLength(1)
    fake.pending.find((p) => p.request.url.endsWith('/api/getSet'))!.reply(ok({ shopof: 0 }))
    await fake.settle()
    expect(model.state).toMatchObject({ currentFeatureKey: 'square', squareid: 5 })
    expect(sentTo(fake, '/api/getUserList').length).toBeGreaterThan(1)
  })

  it('falls back to the square when choosing the feature fails', async () => {
    const { fake, model, context } = start((f) => {
      text(f, StoreKey.findCurrentFeatureKey, 'shop')
      text(f, StoreKey.findSquareId, 'x')
    })
    model.create()
    model.show()
    await fake.settle()
    expect(model.state).toMatchObject({ currentFeatureKey: 'square', squareid: 5, availableFeatures: [] })
    expect(context.store.getItem(StoreKey.findSquareId)).toBe('5')
  })

  it('restores without fetching when coming back from a content page', async () => {
    const { fake, model, context } = start()
    model.create()
    model.show()
    await fake.settle()
    const before = fake.record.requests.length
    context.store.setItem(StoreKey.isinfoback, '1')
    model.show()
    await fake.settle()
    const fetched = fake.record.requests.slice(before).map((r) => new URL(r.url).pathname)
    expect(fetched).toEqual([])
    expect(context.store.getItem(StoreKey.isinfoback)).toBeUndefined()
  })

  it.each([
    ['150', '99+'],
    ['99', 99],
    ['0', 0],
  ])('shows an unread count of %s as %s', async (stored, shown) => {
    const { fake, model } = start((f) => text(f, StoreKey.noticeSum, stored))
    model.create()
    model.show()
    await fake.settle()
    expect(model.state.noticeSum).toBe(shown)
    expect(model.state.noticeSumof).toBe(stored !== '0')
  })

  it('switches the short-update type and asks for its first page', async () => {
    const { fake, model } = start((f) => f.serve(coreRoute('spaceList', (fields) => ok([{ id: fields.order, type: 0, pic: '' }]))))
    model.create()
    await fake.settle()
    model.setSpaceDataType(1)
    expect(model.state.spaceList).toEqual([])
    await fake.settle()
    const sent = sentTo(fake, '/api/spaceList').pop()
    expect(sent?.data).toEqual({ searchParams: '', limit: 10, page: 1, order: 'likes', token: '' })
    expect(model.state).toMatchObject({ spaceTypeText: '点赞最多', spaceList: [{ id: 'likes', picList: [] }] })
  })

  it('loads nothing for the app catalogue while the app box is off', async () => {
    const { fake, model } = start()
    model.create()
    await fake.settle()
    model.setSquare(2)
    await fake.settle()
    expect(fake.record.requests.some((r) => new URL(r.url).pathname === '/plugins/tob_appbox')).toBe(false)
  })
})

describe('app catalogue', () => {
  function catalogue(sorts: unknown[], pages: unknown[][]) {
    const run = start((f) => {
      text(f, StoreKey.getPlugins, '["tob_appbox"]')
      f.serve(pluginRoute('tob_appbox', 'getSortList', () => ({ body: { code: 200, data: sorts } })))
      f.serve(pluginRoute('tob_appbox', 'getAppList', (fields) => ({ body: { code: 200, data: pages[Number(fields.getapp_page) - 1] ?? [] } })))
    })
    return run
  }

  it('shows no categories for sorts under parent 12, and asks for the first page all the same', async () => {
    const { fake, model } = catalogue([{ id: 1, name: '其他', type: 'sort', parent_id: 12 }], [apps(3)])
    model.create()
    model.setSquare(2)
    await fake.settle()
    expect(model.menu.value).toEqual([])
    const sent = sentTo(fake, '/plugins/tob_appbox')
    expect(sent[0].data).toEqual({ action: 'getSortList', getsort_page: 1, getsort_limit: 50, getsort_order: 'sort' })
    expect(sent[1].data).toEqual({ action: 'getAppList', getapp_page: 1, getapp_limit: 15, getapp_order: 'created', getapp_if: '{"category":"app"}' })
    expect(model.state.appList[0]).toMatchObject({ size: '1KB', tagInfo: { text: '原创', color: '#19be6b' } })
  })

  it('keeps loading possible after 15 apps and says "nomore" after an empty page', async () => {
    const sorts = [
      { id: 5, name: '工具', type: 'sort', parent_id: 13 },
      { id: 6, name: '动作', type: 'sort', parent_id: 14 },
    ]
    const { fake, model } = catalogue(sorts, [apps(15), []])
    model.create()
    model.setSquare(2)
    await fake.settle()
    expect(model.menu.value.map((e) => e.id)).toEqual([5])
    expect(model.state).toMatchObject({ finished: false, loadStatus: 'loadmore', appPage: 1 })
    expect(sentTo(fake, '/plugins/tob_appbox').pop()?.data?.getapp_if).toBe('{"category":"app","sort":"5"}')
    model.loadMore()
    await fake.settle()
    expect(model.state).toMatchObject({ finished: true, loadStatus: 'nomore' })
    expect(model.state.appList).toHaveLength(15)
  })

  it('measures the menu until its elements exist, then centres the chosen entry', async () => {
    const sorts = [1, 2, 3].map((id) => ({ id, name: `分类${id}`, type: 'sort', parent_id: 13 }))
    const { fake, model } = catalogue(sorts, [apps(2)])
    let menuReady = false
    fake.system.measure = (target) => (!menuReady ? null : target === '.menu-scroll-view' ? { top: 0, left: 0, width: 90, height: 400 } : { top: 0, left: 0, width: 90, height: 50 })
    model.create()
    model.setSquare(2)
    await fake.settle()
    model.swichMenu(2)
    fake.clock.advance(30)
    expect(model.state.menuHeight).toBe(0)
    menuReady = true
    fake.clock.advance(10)
    expect(model.state).toMatchObject({ menuHeight: 400, menuItemHeight: 50, scrollTop: 2 * 50 + 25 - 200, current: 2 })
  })
})

describe('find lists', () => {
  const users = Array.from({ length: 10 }, (_, i) => ({ uid: i + 1, avatar: `a${i}.png`, introduce: i ? '你好' : '' }))

  it.each([
    ['off', '[]', 0],
    ['on', '["mirl_avatar_frame"]', 10],
  ])('sends one frame request per listed user with the frame plugin %s', async (_name, plugins, count) => {
    const { fake, model } = start((f) => {
      text(f, StoreKey.getPlugins, plugins)
      f.serve(coreRoute('getUserList', () => ok(users)))
      f.serve(
        pluginRoute('mirl_avatar_frame', 'get_user_frames', (fields) => ({
          body: {
            code: 200,
            data: { awarded: [{ frame_url: 'old.png', is_wearing: false }, { frame_url: `f${fields.uid}.png`, is_wearing: Number(fields.uid) !== 3 }] },
          },
        })),
      )
    })
    model.create()
    await fake.settle()
    const frames = sentTo(fake, '/plugins/mirl_avatar_frame')
    expect(frames).toHaveLength(count)
    expect(model.state.userList[0]).toMatchObject({ introduce: 'Ta还没有个人介绍哦', style: 'background-image:url(a0.png);' })
    if (count) {
      expect(frames[0]).toMatchObject({ method: 'POST', header: undefined, data: { action: 'get_user_frames', op: 'list', type: 'view', uid: 1 } })
      expect(model.state.frameUrls['1']).toBe('f1.png')
      expect(model.state.frameUrls['3']).toBeUndefined()
    }
  })

  it('keeps the old users on an empty reply, and empties the goods strip on an empty reply', async () => {
    const { fake, model, context } = start((f) => {
      text(f, StoreKey.userList, JSON.stringify([{ uid: 9 }]))
      text(f, StoreKey.findShopList, JSON.stringify([{ id: 9 }]))
      f.serve(coreRoute('getUserList', () => ok([])))
      f.serve(coreRoute('shopList', () => ok([])))
    })
    model.create()
    await fake.settle()
    expect(model.state.userList).toEqual([{ uid: 9 }])
    expect(model.state.shopList).toEqual([])
    expect(context.store.readList(StoreKey.findShopList)).toEqual([])
    const strip = sentTo(fake, '/api/shopList')[0]
    expect(strip.data).toEqual({ searchParams: '{"status":"1","isView":"1"}', limit: 6, page: 1, order: 'sellNum' })
  })

  it('encodes titles and ids in the page addresses it opens', () => {
    const { fake, model } = start()
    model.toCategoryContents('游戏&攻略', 3, true)
    model.toInfo({ cid: 7, title: 'a#b' })
    model.postSpace(1)
    model.postSpace(5)
    model.postSpace(2)
    expect(fake.record.navigations.map((n) => n.url)).toEqual([
      '/pages/contents/contentlist?title=%E6%B8%B8%E6%88%8F%26%E6%94%BB%E7%95%A5&type=tag&id=3',
      '/pages/contents/info?cid=7&title=a%23b',
      '/pages/edit/articlePost',
      '/pages/edit/addshop',
      '/pages/space/post?type=2',
    ])
  })

  it('pages the goods catalogue and stops at an empty page', async () => {
    const { fake, model } = start((f) => {
      f.serve(coreRoute('shopList', (fields) => ok(fields.page === 1 ? [{ id: 1 }, { id: 2 }] : [])))
      f.serve(coreRoute('getShopTypeList', () => ok([{ id: 1, name: '虚拟', parent: 0 }, { id: 4, name: '头像框', parent: 1 }])))
    })
    model.create()
    model.show()
    await fake.settle()
    model.switchToFeature('shop')
    await fake.settle()
    expect(model.state.shopSortList).toEqual([{ id: 1, name: '虚拟', parent: 0 }])
    model.loadMore()
    await fake.settle()
    expect(model.state).toMatchObject({ shopMoreText: '没有更多数据了', shopPage: 1, shopIsLoading: 1, isLoad: 0 })
    expect(model.state.shopList).toHaveLength(2)
  })
})
