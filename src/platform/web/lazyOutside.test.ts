import { describe, expect, it } from 'vitest'
import { lazyOutside, shareAvailable, type Outside } from './lazyOutside'

function recordingOutside(calls: string[]): Outside {
  return {
    clipboard: {
      // The call is recorded before the promise is returned, so a test can see it without
      // awaiting.
      setText: async (text) => (calls.push(`copy ${text}`), true),
      getText: async () => (calls.push('paste'), 'pasted'),
    },
    share: { available: () => true, share: async (content) => (calls.push(`share ${content.title}`), 'shared') },
  }
}

describe('the clipboard and share sheet fetched on first use', () => {
  it('fetches nothing at start, then once, and hands every call to what came', async () => {
    const calls: string[] = []
    let fetched = 0
    const outside = lazyOutside(async () => (fetched++, recordingOutside(calls)), () => false)
    expect([fetched, outside.share.available()]).toEqual([0, false])
    expect(await outside.clipboard.setText('码')).toBe(true)
    expect(await outside.clipboard.getText()).toBe('pasted')
    expect(await outside.share.share({ title: '标题' })).toBe('shared')
    // The fallback still says false; the answer now comes from the loaded share sheet.
    expect(outside.share.available()).toBe(true)
    expect(calls).toEqual(['copy 码', 'paste', 'share 标题'])
    expect(fetched).toBe(1)
  })

  it('acts within the same turn once the code has come, as the browser asks of a tap', async () => {
    const calls: string[] = []
    const outside = lazyOutside(async () => recordingOutside(calls))
    outside.preload()
    await expect.poll(() => outside.clipboard.setText('first')).toBe(true)
    // Polling may have copied more than once, so its records are cleared before the tap.
    calls.length = 0
    void outside.clipboard.setText('tap')
    void outside.share.share({ title: 'tap' })
    // Nothing is awaited since the two calls, so both must have run synchronously.
    expect(calls).toEqual(['copy tap', 'share tap'])
  })

  it('answers as a missing clipboard and share sheet when the code cannot be fetched, and tries again on the next call', async () => {
    let attempts = 0
    const outside = lazyOutside(() => (attempts++, Promise.reject(new Error('offline'))), () => true)
    outside.preload()
    expect(await outside.clipboard.setText('码')).toBe(false)
    expect(await outside.clipboard.getText()).toBeNull()
    expect(await outside.share.share({ title: '标题' })).toBe('unavailable')
    expect(outside.share.available()).toBe(true)
    // The preload and the first copy wait on one fetch.
    expect(attempts).toBe(3)
  })

  it.each([
    [{ share: () => Promise.resolve() }, true],
    [{}, false],
  ])('tells a share sheet by the browser having one (%o)', (nav, available) => {
    expect(shareAvailable(nav as unknown as Navigator)).toBe(available)
  })
})
