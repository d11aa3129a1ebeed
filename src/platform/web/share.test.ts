/*
 * Checks how the share wrapper answers for a browser that has no share function, shares, rejects,
 * or declines the content beforehand. Each case passes in a small fake navigator holding only the
 * functions it needs, so no real share sheet opens.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebShare } from './share'

describe('web share', () => {
  it('is unavailable without navigator.share', async () => {
    const sheet = createWebShare({} as Navigator)
    expect(sheet.available()).toBe(false)
    expect(await sheet.share({ title: 't' })).toBe('unavailable')
  })

  it('shares only the fields given', async () => {
    const share = vi.fn(async () => {})
    const sheet = createWebShare({ share } as unknown as Navigator)
    expect(sheet.available()).toBe(true)
    expect(await sheet.share({ title: '小说', url: 'https://example.com/n/1' })).toBe('shared')
    expect(share).toHaveBeenCalledWith({ title: '小说', url: 'https://example.com/n/1' })
  })

  it.each([
    ['AbortError', 'cancelled'],
    ['NotAllowedError', 'unavailable'],
    ['DataError', 'unavailable'],
  ])('answers %s with %s', async (name, outcome) => {
    // Only an AbortError counts as the user's own cancel; the other rejections are reported as
    // unavailable.
    const share = vi.fn(() => Promise.reject(new DOMException('x', name)))
    expect(await createWebShare({ share } as unknown as Navigator).share({ text: 'x' })).toBe(outcome)
  })

  it('does not share what the browser says it cannot', async () => {
    const share = vi.fn(async () => {})
    // The share function exists here, so it is the canShare answer alone that stops the call.
    const sheet = createWebShare({ share, canShare: () => false } as unknown as Navigator)
    expect(await sheet.share({ text: 'x' })).toBe('unavailable')
    expect(share).not.toHaveBeenCalled()
  })
})
