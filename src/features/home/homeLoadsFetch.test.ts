import { describe, expect, it, vi } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { createTestContext, sentTo } from '../../../test/support/context'
import { createHomeModel } from './homeModel'

// The loads' code cannot be fetched the first time (offline, no copy kept), then can.
let fetches = 0
// Only the first import throws; the next one gets the real module, so the getSet request seen at
// the end comes from the real loads. The count of 2 shows that the failed import was tried again.
vi.mock('./homeLoads', async (importActual) => {
  fetches++
  if (fetches === 1) throw new Error('Failed to fetch dynamically imported module')
  return importActual()
})

describe('the home tab while its loads cannot be fetched', () => {
  it('draws from the store, asks for the code after the first frame, closes a pull-down saying it is offline, and loads on the next show', async () => {
    const test = createTestContext((f) => f.storageMap.set('noticeList', { kind: 'text', text: '旧公告' }))
    const { fake } = test
    const model = createHomeModel(test.context, createScreenScope(test.context))
    model.restore()
    expect(model.state.noticeList).toBe('旧公告')
    model.pullDownRefresh()
    await fake.settle()
    // The code is asked for once the tab's first frame is drawn, not in the task that draws it.
    expect(fetches).toBe(0)
    fake.clock.advance(16)
    await vi.waitFor(() => expect(fake.record.pullDownStops).toBe(1))
    expect(fake.feedback.pullDown.succeeded).toBe(false)
    expect(fake.record.toasts.map((toast) => toast.title)).toContain('网络开小差了哦')
    expect(fake.record.requests).toEqual([])

    model.show()
    await vi.waitFor(() => expect(sentTo(fake, '/api/getSet')).toHaveLength(1))
    expect(fetches).toBe(2)
    expect(model.state.noticeList).toBe('旧公告')
  })
})
