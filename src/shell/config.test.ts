import { describe, expect, it } from 'vitest'
import { loadConfig, mergeConfig } from './config'

describe('server address setting', () => {
  const base = { serverAddress: 'https://default.example' }
  it.each([
    [{ serverAddress: 'https://bbs.example/' }, 'https://bbs.example'],
    [{ serverAddress: '' }, ''],
    [{ serverAddress: 'javascript:alert(1)' }, 'https://default.example'],
    [{ serverAddress: 42 }, 'https://default.example'],
    [null, 'https://default.example'],
    ['text', 'https://default.example'],
  ])('takes %j as %j', (loaded, expected) => {
    expect(mergeConfig(base, loaded).serverAddress).toBe(expected)
  })

  it('keeps the build default when config.json is missing or broken', async () => {
    const missing = (async () => new Response('', { status: 404 })) as unknown as typeof fetch
    const broken = (async () => new Response('{oops', { status: 200 })) as unknown as typeof fetch
    const given = (async () => new Response('{"serverAddress":"http://127.0.0.1:9000"}')) as unknown as typeof fetch
    expect((await loadConfig(missing)).serverAddress).toBe('')
    expect((await loadConfig(broken)).serverAddress).toBe('')
    expect((await loadConfig(given)).serverAddress).toBe('http://127.0.0.1:9000')
  })
})
