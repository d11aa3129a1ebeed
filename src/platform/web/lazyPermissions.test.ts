/*
 * Checks that a permissions object loaded on demand holds back its loader until a notice or
 * request needs it, loads once, and recovers after a failed load. Each test gives lazyPermissions
 * a loader that yields a recording fake, which writes notices, requests and settings calls into
 * one shared array, so their order can be compared as well as their content.
 */
import { describe, expect, it } from 'vitest'
import type { NoticeOperation, Permissions } from '../types'
import { lazyPermissions } from './lazyPermissions'

const notices = { chooseImage: '相册说明' } as Record<NoticeOperation, string>

/**
 * Answers 'denied' to each request, so an answer from the loaded code differs from the 'failed'
 * the wrapper gives by itself.
 */
function recordingPermissions(calls: string[]): Permissions {
  let texts: Partial<Record<NoticeOperation, string>> = {}
  return {
    installNotices: (given) => void (texts = given),
    // '(none)' would turn up here if a notice arrived before the texts were handed on.
    notify: (operation) => void calls.push(`notice ${texts[operation] ?? '(none)'}`),
    request: async (names) => (calls.push(`request ${names.join(',')}`), 'denied'),
    openAppSettings: () => (calls.push('settings'), false),
  }
}

describe('the permissions fetched on first use', () => {
  it('fetches nothing to install the notices, then once; a notice shows with its text ahead of the request after it', async () => {
    const calls: string[] = []
    let fetched = 0
    const permissions = lazyPermissions(async () => (fetched++, recordingPermissions(calls)))
    permissions.installNotices(notices)
    expect([fetched, permissions.openAppSettings()]).toEqual([0, false])
    // Not awaited: its callback joins the shared load promise before the request's does, and so
    // runs first.
    permissions.notify('chooseImage')
    expect(await permissions.request(['android.permission.CAMERA'])).toBe('denied')
    expect(permissions.openAppSettings()).toBe(false)
    expect(calls).toEqual(['notice 相册说明', 'request android.permission.CAMERA', 'settings'])
    expect(fetched).toBe(1)
  })

  it('answers failed while the code cannot be fetched, and fetches again on the next call', async () => {
    const calls: string[] = []
    let reachable = false
    const permissions = lazyPermissions(async () => {
      if (!reachable) throw new Error('offline')
      return recordingPermissions(calls)
    })
    permissions.notify('chooseImage')
    expect(await permissions.request(['android.permission.CAMERA'])).toBe('failed')
    reachable = true
    permissions.installNotices(notices)
    expect(await permissions.request(['android.permission.RECORD_AUDIO'])).toBe('denied')
    permissions.notify('chooseImage')
    // The code is loaded by now, so the notice is one microtask away and this wait lets it run.
    await Promise.resolve()
    expect(calls).toEqual(['request android.permission.RECORD_AUDIO', 'notice 相册说明'])
  })
})
