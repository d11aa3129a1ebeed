/*
 * Checks the pure rules of the AI models: text limits, placeholders, prices, icons and the reading
 * of raw records. Most cases are fixed tables that sit right at a limit, and the prompt cap is
 * also tried on generated text.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  apiKeyPlaceholder,
  capPrompt,
  iconProblem,
  modelNamePlaceholder,
  parseModels,
  parsePrice,
  parseSources,
  priceText,
  promptCounter,
  promptPlaceholder,
  textLength,
  PROMPT_MAX,
} from './rules'

describe('AI model rules', () => {
  it('caps the prompt at 10000 characters without splitting one, and counts what is left', () => {
    // Each emoji takes two UTF-16 units, so this text has a length of 20000 but must count as
    // 10000.
    expect(promptCounter('😀'.repeat(10000))).toBe('已输入: 10000 / 10000 字符')
    expect(capPrompt('😀'.repeat(10001))).toBe('😀'.repeat(10000))
    expect(promptCounter('')).toBe('已输入: 0 / 10000 字符')
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: PROMPT_MAX + 40 }), fc.nat(40), (head, extra) => {
        // The plain tail can push a text past the cap, so both the cut and the untouched case can
        // come up.
        const text = head + 'x'.repeat(extra)
        const capped = capPrompt(text)
        expect(textLength(capped)).toBe(Math.min(textLength(text), PROMPT_MAX))
        expect(text.startsWith(capped)).toBe(true)
        // Capping a capped text changes nothing, so load and setPrompt can both apply it.
        expect(capPrompt(capped)).toBe(capped)
      }),
      { numRuns: 60 },
    )
  })

  // The last row shows that an empty source name gets the same texts as any name other than the
  // first row's.
  it.each([
    [0, '硅基流动', '请输入聊天大模型的系统指令，定义AI的行为和回复风格', '请输入硅基流动平台的AI模型名称，如：deepseek-ai/DeepSeek-R1', '请输入硅基流动平台的API密钥'],
    [1, '喵小算', '请输入AI应用Prompt', '请输入喵小算平台的AI模型名称，如：deepseek-chat', '请输入喵小算平台的API密钥'],
    [1, '', '请输入AI应用Prompt', '请输入喵小算平台的AI模型名称，如：deepseek-chat', '请输入喵小算平台的API密钥'],
  ] as const)('type %i on %j: the placeholders', (type, source, prompt, modelName, apiKey) => {
    expect([promptPlaceholder(type), modelNamePlaceholder(source), apiKeyPlaceholder(source)]).toEqual([prompt, modelName, apiKey])
  })

  // Seven digits are the most allowed, so 9999999 passes and 10000000 does not. Full-width digits
  // fail because \d matches ASCII digits only.
  it.each([
    ['0', 0],
    [' 12 ', 12],
    ['007', 7],
    ['9999999', 9999999],
    ['', null],
    ['-1', null],
    ['1.5', null],
    ['1e3', null],
    ['１２', null],
    ['10000000', null],
  ])('reads the price %j as %j', (input, expected) => {
    expect(parsePrice(input)).toBe(expected)
  })

  it('shows a price per request, or free', () => {
    expect([priceText(0, '积分'), priceText(5, '金币')]).toEqual(['免费', '5金币/次'])
  })

  // The size limit is inclusive: 524288 bytes pass and one more fails. An empty type is let
  // through.
  it.each([
    [{ type: 'image/png', size: 512 * 1024 }, ''],
    [{ type: '', size: 100 }, ''],
    [{ type: 'image/webp', size: 512 * 1024 + 1 }, '图片不能超过512KB'],
    [{ type: 'image/svg+xml', size: 100 }, '仅支持PNG、JPG、GIF、WEBP格式的图片'],
  ])('judges a picked icon %j', (picture, problem) => {
    expect(iconProblem(picture)).toBe(problem)
  })

  it('keeps the usable records of a reply and makes their fields safe to show', () => {
    // The second record is repaired: its id '4' becomes 4, the script address is emptied, the
    // price -2 becomes 0 and 'yes' does not count as a set key. The last three have no usable id
    // and are dropped.
    const models = parseModels([
      { id: 3, name: '心灵树洞', avatar: 'http://s/plugins/mirl_gpt/files/a.svg', type: 0, source: 2, source_name: '喵小算', vip_only: 1, price: 5, model_name: 'deepseek-chat', api_key_set: true },
      { id: '4', name: 7, avatar: 'javascript:alert(1)', type: '1', price: -2, api_key_set: 'yes' },
      { id: 0, name: 'no id' },
      null,
      'text',
    ])
    expect(models).toEqual([
      { id: 3, name: '心灵树洞', avatar: 'http://s/plugins/mirl_gpt/files/a.svg', intro: '', type: 0, prompt: '', source: 2, source_name: '喵小算', vip_only: true, price: 5, model_name: 'deepseek-chat', api_key_set: true },
      { id: 4, name: '7', avatar: '', intro: '', type: 1, prompt: '', source: 0, source_name: '', vip_only: false, price: 0, model_name: '', api_key_set: false },
    ])
    expect(parseModels({ id: 1 })).toEqual([])
    // 'x' gives no positive id and ' ' trims to nothing, so both entries go.
    expect(parseSources([{ id: 1, name: '硅基流动' }, { id: 'x', name: 'bad' }, { id: 2, name: ' ' }])).toEqual([{ id: 1, name: '硅基流动' }])
  })
})
