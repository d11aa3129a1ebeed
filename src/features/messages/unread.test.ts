/*
 * Follows one unread watch through a signed-out start, a sign-in, a timed check and a sign-out. It
 * compares the requests sent, the stored total and the badge texts emitted along the way.
 */
import { describe, expect, it } from 'vitest'
import { AppEvent } from '@/shell/events'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext, sentTo } from '../../../test/support/context'
import { UNREAD_INTERVAL_MS, unreadWatch } from './unread'

describe('the unread watch', () => {
  it('follows the signed-in user: asks on each check, tells the total, and clears it on sign-out', async () => {
    let total = 3
    const t = createTestContext((fake) => fake.serve(coreRoute('getUnreadCount', () => ({ code: 1, data: { total, chat: total, latest: 9 } }))))
    const told: unknown[] = []
    t.context.events.on(AppEvent.unreadChanged, (badge) => told.push(badge))
    const watch = unreadWatch(t.context)
    expect(unreadWatch(t.context)).toBe(watch)
    await watch.refresh()
    // Without a token refresh sends nothing, though it still publishes an empty badge.
    expect(sentTo(t.fake, '/api/getUnreadCount')).toEqual([])
    t.context.store.setItem(StoreKey.token, 'tok')
    await watch.refresh()
    expect(t.context.store.getItem(StoreKey.noticeSum)).toBe('3')
    total = 5
    t.fake.clock.advance(UNREAD_INTERVAL_MS)
    await t.fake.settle()
    expect(watch.counts?.total).toBe(5)
    t.context.store.removeItem(StoreKey.token)
    await watch.refresh()
    expect(t.context.store.getItem(StoreKey.noticeSum)).toBe('0')
    const asked = sentTo(t.fake, '/api/getUnreadCount').length
    // Sign-out stopped the timer, so two more intervals bring no request.
    t.fake.clock.advance(UNREAD_INTERVAL_MS * 2)
    expect(sentTo(t.fake, '/api/getUnreadCount')).toHaveLength(asked)
    // In order: the signed-out start, the reset at sign-in, the answers 3 and 5, and the clearing
    // at sign-out.
    expect(told).toEqual(['', '', '3', '5', ''])
  })
})
