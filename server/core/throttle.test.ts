import { describe, expect, it } from 'vitest'
import { AuthThrottles, Throttle, waitText, type ThrottlePolicy } from './throttle.ts'

const policy: ThrottlePolicy = { burst: 3, refillMs: 60_000, firstWaitMs: 1_000, maxWaitMs: 8_000 }

/** Tries the key as soon as it may, n times; the wait each try leaves behind. */
function tryOften(throttle: Throttle, key: string, n: number, start = 0): { waits: number[]; at: number } {
  let at = start
  const waits: number[] = []
  for (let i = 0; i < n; i++) {
    at += throttle.wait(key, at)
    throttle.count(key, at)
    waits.push(throttle.wait(key, at))
  }
  return { waits, at }
}

describe('throttle', () => {
  it('lets a burst through, then doubles the wait after every further try up to the cap', () => {
    const throttle = new Throttle(policy)
    expect(tryOften(throttle, 'k', 9).waits).toEqual([0, 0, 1_000, 2_000, 4_000, 8_000, 8_000, 8_000, 8_000])
  })

  it('gives tries back over time, and forgets a key that is settled', () => {
    const throttle = new Throttle(policy)
    const { at } = tryOften(throttle, 'k', 3)
    expect(throttle.wait('k', at)).toBe(1_000)
    // One refill later one try is back; using it closes the key again, for the first wait.
    throttle.count('k', at + 60_000)
    expect(throttle.wait('k', at + 60_000)).toBe(1_000)
    expect(throttle.wait('k', at + 60_000 * 4)).toBe(0)
    expect(throttle.size).toBe(0)
  })

  it('keeps its size bounded, dropping settled keys first and then the least recently used', () => {
    const throttle = new Throttle({ ...policy, burst: 2, firstWaitMs: 120_000, maxWaitMs: 120_000 }, 3)
    throttle.count('old', 0)
    throttle.count('closed', 0)
    throttle.count('closed', 0)
    // A minute later "old" has its try back; it goes when the fourth key arrives.
    for (const key of ['a', 'b']) throttle.count(key, 60_000)
    expect(throttle.size).toBe(3)
    expect(throttle.wait('closed', 60_000)).toBe(60_000)
    // Nothing is settled now: the least recently used goes, closed or not.
    throttle.count('c', 60_000)
    expect(throttle.size).toBe(3)
    expect(throttle.wait('closed', 60_000)).toBe(0)
  })
})

describe('sign-in throttles', () => {
  const policies = {
    signIn: { account: policy, address: { ...policy, burst: 5 } },
    smsCode: { address: policy },
    pictureCode: { address: policy },
    comment: { address: policy },
    reaction: { address: policy },
    identify: { address: policy },
  }

  it('refuses when the account or the address must wait, without counting the refused try', () => {
    const throttles = new AuthThrottles(policies)
    for (let i = 0; i < 3; i++) expect(throttles.attempt('signIn', { account: 'Demo', address: 'a' }, 0)).toBe(0)
    // The account name counts whatever its case and blanks.
    expect(throttles.attempt('signIn', { account: ' demo ', address: 'b' }, 0)).toBe(1_000)
    // Other accounts from the same address have what is left of the address's burst.
    expect(throttles.attempt('signIn', { account: 'reader', address: 'a' }, 0)).toBe(0)
    expect(throttles.attempt('signIn', { account: 'guest', address: 'a' }, 0)).toBe(0)
    expect(throttles.attempt('signIn', { account: 'other', address: 'a' }, 0)).toBe(1_000)
    expect(throttles.attempt('signIn', { account: 'other', address: 'c' }, 0)).toBe(0)
  })

  it('starts a signed-in account afresh and gives the address its one try back', () => {
    const throttles = new AuthThrottles(policies)
    for (let i = 0; i < 3; i++) throttles.attempt('signIn', { account: 'demo', address: 'a' }, 0)
    throttles.succeeded('signIn', { account: 'demo', address: 'a' }, 1_000)
    expect(throttles.attempt('signIn', { account: 'demo', address: 'b' }, 1_000)).toBe(0)
    // The address had used 3 of 5 and got one back: three more fit, the third closes it.
    for (const account of ['x', 'y', 'z']) expect(throttles.attempt('signIn', { account, address: 'a' }, 1_000)).toBe(0)
    expect(throttles.attempt('signIn', { account: 'w', address: 'a' }, 1_000)).toBe(1_000)
  })

  it.each([
    [400, '1秒'],
    [30_000, '30秒'],
    [59_001, '1分钟'],
    [15 * 60_000, '15分钟'],
  ])('asks to wait %i ms as "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text)
  })
})
