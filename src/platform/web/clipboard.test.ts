// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebClipboard } from './clipboard'

/**
 * Pairs the real test document with a navigator that has only the given clipboard; undefined
 * stands for a browser without the API.
 */
function windowWith(clipboard: Partial<globalThis.Clipboard> | undefined): Window {
  return { document, navigator: { clipboard } } as unknown as Window
}

describe('web clipboard', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    // The stub is defined by hand, so restoring the mocks does not remove it and it would leak
    // into the next test.
    Reflect.deleteProperty(document, 'execCommand')
  })

  // Puts a fake copy command on the document. It records the selected text during the call,
  // because the field is gone again once setText resolves. A result given as a function runs
  // inside the call, so it can throw there.
  function stubExecCommand(result: boolean | (() => boolean)) {
    const copied: string[] = []
    const exec = vi.fn(() => {
      const area = document.querySelector('textarea')
      if (area) copied.push(area.value.slice(area.selectionStart, area.selectionEnd))
      return typeof result === 'function' ? result() : result
    })
    // Configurable, or afterEach could not delete it and the next test could not define it again.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    return { exec, copied }
  }

  it('writes through the clipboard API', async () => {
    const writeText = vi.fn(async () => {})
    const { exec } = stubExecCommand(true)
    expect(await createWebClipboard(windowWith({ writeText })).setText('提取码 abcd')).toBe(true)
    expect(writeText).toHaveBeenCalledWith('提取码 abcd')
    expect(exec).not.toHaveBeenCalled()
  })

  // Two roads into the same fallback: writeText rejects, or there is no clipboard object to ask.
  it.each([
    ['refuses', { writeText: vi.fn(async () => Promise.reject(new DOMException('no', 'NotAllowedError'))) }],
    ['is missing', undefined],
  ])('falls back to a hidden text field when the API %s', async (_, api) => {
    const { exec, copied } = stubExecCommand(true)
    expect(await createWebClipboard(windowWith(api)).setText('abcd')).toBe(true)
    expect(exec).toHaveBeenCalledWith('copy')
    expect(copied).toEqual(['abcd'])
    expect(document.querySelector('textarea')).toBeNull()
  })

  it.each([
    ['copy is refused', () => false],
    [
      'copy throws',
      () => {
        throw new Error('denied')
      },
    ],
  ])('answers false when %s', async (_, result) => {
    stubExecCommand(result)
    expect(await createWebClipboard(windowWith(undefined)).setText('abcd')).toBe(false)
    // The temporary field has to go after a failed copy too, including one that threw.
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('reads text, or null when reading is refused or impossible', async () => {
    expect(await createWebClipboard(windowWith({ readText: async () => 'x' })).getText()).toBe('x')
    expect(await createWebClipboard(windowWith({ readText: () => Promise.reject(new Error('no')) })).getText()).toBeNull()
    // Reading has no text field to fall back on, so a missing API means null.
    expect(await createWebClipboard(windowWith(undefined)).getText()).toBeNull()
  })
})
