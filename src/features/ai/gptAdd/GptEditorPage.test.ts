// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ref } from 'vue'
import { AppContextKey } from '@/shell/context'
import { PageKey } from '@/shell/page'
import { createTestContext, pluginRoute } from '../../../../test/support/context'
import GptEditorPage from './GptEditorPage.vue'

/**
 * Type 1 with a stored key: this is what makes the edit form leave out the chat hint and show the
 * key note.
 */
const MODEL = { id: 4, name: '周报助手', type: 1, prompt: '整理周报', source: 1, source_name: '硅基流动', price: 0, model_name: 'deepseek-ai/DeepSeek-V3', api_key_set: true }

/**
 * Mounts the page as the router would open it with `query`, signed in as staff, and returns once
 * the form has loaded.
 */
async function mountWith(query: Record<string, string>) {
  const { context, fake } = createTestContext((fake) => {
    // Needed for adding as well as editing, since both forms offer the platforms.
    fake.serve(pluginRoute('mirl_gpt', 'getSources', () => ({ code: 200, data: [{ id: 1, name: '硅基流动' }, { id: 2, name: '喵小算' }] })))
    fake.serve(pluginRoute('mirl_gpt', 'getModel', () => ({ code: 200, data: MODEL })))
  })
  // Comes before mounting, because a signed-out editor asks for the login instead of loading.
  context.session.signIn({ uid: 1, token: 'tok', group: 'administrator' })
  const wrapper = mount(GptEditorPage, {
    global: {
      provide: {
        [AppContextKey as symbol]: context,
        [PageKey as symbol]: { path: '/pages/plugins/mirl_gpt/manage/gptAdd', query, visible: ref(true) },
      },
    },
  })
  // First the served replies are delivered, then the promises still waiting on them are flushed,
  // so the checks see the rendered form and not its loading state.
  await fake.settle()
  await flushPromises()
  return wrapper
}

/**
 * A field may render as a textarea or an input, so either is accepted. `get` throws when neither
 * exists, which fails the test at the field's name.
 */
const placeholderOf = (wrapper: Awaited<ReturnType<typeof mountWith>>, test: string) =>
  wrapper.get(`[data-test="${test}"] textarea, [data-test="${test}"] input`).attributes('placeholder')

describe('GptEditorPage', () => {
  it('adding: the type choice and the chat hint show, the ID does not; an AI application hides the hint', async () => {
    const wrapper = await mountWith({ type: 'add' })
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('添加大模型')
    expect(wrapper.get('[data-test="gpt-submit"]').text()).toBe('提交')
    expect(wrapper.find('[data-test="gpt-id"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="gpt-type"]').exists()).toBe(true)
    expect(wrapper.get('[data-test="gpt-hint"]').text()).toContain('示例2：你是一位亲切的心理咨询师')
    expect(placeholderOf(wrapper, 'gpt-prompt')).toBe('请输入聊天大模型的系统指令，定义AI的行为和回复风格')
    expect(wrapper.get('[data-test="gpt-counter"]').text()).toBe('已输入: 0 / 10000 字符')

    // The click goes through the rendered choice, so the checks after it cover the page's binding
    // to the model as well as the model's own rule.
    await wrapper.get('[data-test="gpt-type"] [data-type="1"]').trigger('click')
    expect(wrapper.get('[data-test="gpt-type"] [data-type="1"]').classes()).toContain('active')
    expect(wrapper.find('[data-test="gpt-hint"]').exists()).toBe(false)
    expect(placeholderOf(wrapper, 'gpt-prompt')).toBe('请输入AI应用Prompt')
    // A model being added has no stored key, so there is nothing to leave unchanged.
    expect(wrapper.find('[data-test="gpt-key-note"]').exists()).toBe(false)
  })

  it('editing a model with a key: the ID shows, the type does not, the key field is empty with the note', async () => {
    const wrapper = await mountWith({ type: 'edit', id: '4' })
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('大模型修改')
    expect(wrapper.get('[data-test="gpt-submit"]').text()).toBe('保存')
    expect(wrapper.get('[data-test="gpt-id"]').text()).toContain('4')
    expect(wrapper.find('[data-test="gpt-type"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="gpt-hint"]').exists()).toBe(false)
    const key = wrapper.get('[data-test="gpt-api-key"] input')
    // The reply says that a key is set but carries no key, so the field starts empty and masked,
    // and the note explains what leaving it empty means.
    expect([key.attributes('type'), (key.element as HTMLInputElement).value]).toEqual(['password', ''])
    // The platform's name follows the loaded model's source, 1.
    expect(key.attributes('placeholder')).toBe('请输入硅基流动平台的API密钥')
    expect(wrapper.get('[data-test="gpt-key-note"]').text()).toBe('当前已设置API密钥，留空则不修改')
    expect(placeholderOf(wrapper, 'gpt-model-name')).toBe('请输入硅基流动平台的AI模型名称，如：deepseek-ai/DeepSeek-R1')
  })
})
