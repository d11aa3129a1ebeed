/*
 * Checks the paged and single-page lists by holding each request open and answering it by hand, in
 * whatever order a case needs. Every request is recorded with its page and the choice in force
 * when it was sent, so a test can tell both what was asked and whose reply ended up in the state.
 * Screen scopes come from a test context, which lets a case close the screen while a reply is
 * still out.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from './context'
import { createPager, createSinglePage, pageFailed, pageOk, type PageAnswer, type PagerOptions } from './pager'
import { createTestContext } from '../../test/support/context'

interface Asked {
  page: number
  label: string
  answer(value: PageAnswer<string>): Promise<void>
}

/** A pager whose pages the test answers by hand; `choice` names what a request was sent for. */
function setup(options: Partial<PagerOptions<string>> = {}) {
  const { context } = createTestContext()
  const scope = createScreenScope(context)
  const asked: Asked[] = []
  let choice = 'A'
  const pager = createPager<string>(scope, {
    pageSize: 2,
    fetchPage: (page) =>
      new Promise((resolve) => {
        // The choice is read when the request goes out, not when the reload was called, so a
        // reload that had to wait is recorded under the latest choice.
        asked.push({
          page,
          label: choice,
          answer: async (value) => {
            resolve(value)
            // A timer task runs after the pending promise callbacks, so the pager has handled the
            // reply by the time an awaited answer returns.
            await new Promise((r) => setTimeout(r, 0))
          },
        })
      }),
    ...options,
  })
  return {
    pager,
    scope,
    asked,
    // The choice is set before reloading because a request may be sent, and its label recorded,
    // during the call itself.
    choose(label: string, clear = false) {
      choice = label
      return pager.reload({ clear })
    },
  }
}

/**
 * Two entries fill the page size of 2, which leaves the pager idle with more to ask for; a single
 * entry would end the list.
 */
const full = (label: string, page: number) => pageOk([`${label}${page}a`, `${label}${page}b`])

describe('pager', () => {
  it('drops the reply of an earlier choice and ends showing the latest one', async () => {
    const t = setup()
    void t.choose('B')
    void t.choose('A')
    void t.choose('C')
    // One first page out at a time: the later choices wait for it.
    expect(t.asked.map((a) => a.label)).toEqual(['B'])
    await t.asked[0].answer(full('B', 1))
    expect(t.pager.state).toMatchObject({ items: [], status: 'loading' })
    // A was overtaken by C while both waited for B, so it is never sent at all.
    expect(t.asked.map((a) => a.label)).toEqual(['B', 'C'])
    await t.asked[1].answer(full('C', 1))
    expect(t.pager.state).toMatchObject({ items: ['C1a', 'C1b'], page: 1, status: 'idle', answered: true })
  })

  it('sends a reload at once while a next page is out, and drops that next page', async () => {
    const t = setup()
    void t.choose('A')
    await t.asked[0].answer(full('A', 1))
    void t.pager.next()
    void t.pager.next()
    void t.choose('B')
    expect(t.asked.map((a) => [a.label, a.page])).toEqual([
      ['A', 1],
      ['A', 2],
      ['B', 1],
    ])
    await t.asked[2].answer(pageOk(['B1a']))
    // The old choice's page 2 lands last and must change neither the items nor the status.
    await t.asked[1].answer(full('A', 2))
    expect(t.pager.state).toMatchObject({ items: ['B1a'], page: 1, status: 'done' })
  })

  it.each([
    [false, [1, 2, 2, 3]],
    [true, [1, 2, 3, 4]],
  ])('after a failed page, skipFailedPage %s asks for pages %j', async (skipFailedPage, pages) => {
    // Page 2 fails in both rows. Without skipping it is asked again, giving 1, 2, 2, 3; with
    // skipping the pager moves on, giving 1, 2, 3, 4.
    const t = setup({ skipFailedPage })
    void t.choose('A')
    await t.asked[0].answer(full('A', 1))
    void t.pager.next()
    await t.asked[1].answer(pageFailed('网络错误'))
    expect(t.pager.state).toMatchObject({ status: 'error', error: '网络错误', page: 1 })
    void t.pager.next()
    // The page number comes from the request itself, since it is 2 in one row and 3 in the other.
    await t.asked[2].answer(full('A', t.asked[2].page))
    void t.pager.next()
    expect(t.asked.map((a) => a.page)).toEqual(pages)
    // Two entries from page 1 and two from the third request; the fourth is still unanswered.
    expect(t.pager.state.items).toHaveLength(4)
  })

  it('empties the list on a failure that says so, and asks for the first page next', async () => {
    // Skipping is on to show that a clearing failure still starts again from page 1 instead of
    // moving on to page 2.
    const t = setup({ skipFailedPage: true })
    void t.choose('A')
    await t.asked[0].answer(full('A', 1))
    void t.choose('A')
    await t.asked[1].answer(pageFailed('请先登录', { clear: true }))
    expect(t.pager.state).toMatchObject({ items: [], page: 0, status: 'error', error: '请先登录', answered: true })
    void t.pager.next()
    await t.asked[2].answer(full('A', 1))
    expect([t.asked.map((a) => a.page), t.pager.state.items]).toEqual([[1, 1, 1], ['A1a', 'A1b']])
  })

  it('goes idle after a full page, done after a short one or when told, and asks nothing once done', async () => {
    const t = setup()
    expect(t.pager.state.status).toBe('idle')
    void t.choose('A')
    expect(t.pager.state.status).toBe('loading')
    await t.asked[0].answer(full('A', 1))
    expect(t.pager.state.status).toBe('idle')
    void t.pager.next()
    // The page is full, so only the explicit false can end the list here.
    await t.asked[1].answer(pageOk(['A2a', 'A2b'], false))
    expect(t.pager.state.status).toBe('done')
    await t.pager.next()
    expect(t.asked).toHaveLength(2)
    // A reload starts over; a first page that fails keeps what was shown.
    void t.choose('A')
    await t.asked[2].answer(pageFailed())
    expect(t.pager.state).toMatchObject({ status: 'error', items: ['A1a', 'A1b', 'A2a', 'A2b'], answered: true })
  })

  it('empties the list at once when asked to, and turns a thrown fetch into an error', async () => {
    const t = setup()
    void t.choose('A')
    await t.asked[0].answer(full('A', 1))
    void t.choose('B')
    expect(t.pager.state.items).toHaveLength(2)
    await t.asked[1].answer(full('B', 1))
    void t.choose('C', true)
    expect(t.pager.state.items).toEqual([])

    const { context } = createTestContext()
    const broken = createPager<string>(createScreenScope(context), {
      pageSize: 2,
      fetchPage: () => Promise.reject(new Error('bad reply')),
    })
    // The awaited reload resolves although its fetch rejects; the failure shows up in the state
    // alone, with the error's message as its text.
    await broken.reload()
    expect(broken.state).toMatchObject({ status: 'error', error: 'bad reply' })
  })

  it('applies nothing after the screen closed or the list was reset', async () => {
    const t = setup()
    void t.choose('A')
    // The reset comes while page 1 is out; its late reply must not fill the list, and the reset
    // asks for nothing itself.
    t.pager.reset()
    await t.asked[0].answer(full('A', 1))
    expect(t.asked).toHaveLength(1)
    expect(t.pager.state).toMatchObject({ items: [], status: 'idle', page: 0 })

    void t.choose('B')
    t.scope.close()
    await t.asked[1].answer(full('B', 1))
    expect(t.pager.state.items).toEqual([])
  })

  it('keeps an end reached while page 1 comes again, and asks for page 2 once it lands', async () => {
    const t = setup()
    void t.choose('A')
    await t.asked[0].answer(full('A', 1))
    // A pull-down: page 1 again while the end of the list stays in view.
    void t.choose('A')
    // Held without awaiting, because page 2 cannot be asked for until the page 1 still out has
    // been answered.
    const more = t.pager.next()
    expect(t.asked.map((a) => a.page)).toEqual([1, 1])
    await t.asked[1].answer(full('A', 1))
    expect(t.asked.map((a) => a.page)).toEqual([1, 1, 2])
    await t.asked[2].answer(full('A', 2))
    await more
    expect(t.pager.state).toMatchObject({ items: ['A1a', 'A1b', 'A2a', 'A2b'], page: 2 })
  })

  it('drops the kept end when the choice changes or the page 1 fails', async () => {
    const t = setup()
    void t.choose('A')
    // This request for more belongs to the first choice, so the reset below must discard it;
    // otherwise a page 2 would appear among the requests.
    void t.pager.next()
    t.pager.reset()
    void t.choose('B')
    await t.asked[0].answer(full('A', 1))
    await t.asked[1].answer(pageFailed('网络错误'))
    expect(t.asked.map((a) => `${a.label}${a.page}`)).toEqual(['A1', 'B1'])
    expect(t.pager.state.status).toBe('error')
  })
})

describe('single-page lists', () => {
  function single() {
    const { context } = createTestContext()
    const scope = createScreenScope(context)
    const asked: ((answer: PageAnswer<string>) => void)[] = []
    const list = createSinglePage<string>(scope, () => new Promise((resolve) => asked.push(resolve)))
    // Here the answers are bare resolvers, so each test waits a timer task itself before reading
    // the state.
    const settle = () => new Promise((r) => setTimeout(r, 0))
    return { list, asked, settle, scope }
  }

  it('goes through the pager status words: loading, done with the whole list, error keeping the list shown', async () => {
    const { list, asked, settle } = single()
    expect(list.state.status).toBe('idle')
    void list.load()
    expect([list.state.status, list.state.answered]).toEqual(['loading', false])
    // However long the list, one answer is the whole of it.
    asked[0](pageOk(['a', 'b', 'c'], true))
    await settle()
    expect([list.state.status, list.state.items]).toEqual(['done', ['a', 'b', 'c']])
    void list.load()
    asked[1](pageFailed('网络开小差了哦'))
    await settle()
    // A failed reload leaves the earlier items in place, and the list still counts as answered.
    expect([list.state.status, list.state.error, list.state.items, list.state.answered]).toEqual(['error', '网络开小差了哦', ['a', 'b', 'c'], true])
  })

  it('drops an earlier answer and anything after the screen closed', async () => {
    const { list, asked, settle, scope } = single()
    void list.load()
    void list.load()
    asked[0](pageOk(['old']))
    await settle()
    asked[1](pageOk(['new']))
    await settle()
    // The newer answer stands alone, neither joined to the older one nor replaced by it.
    expect(list.state.items).toEqual(['new'])
    void list.load({ clear: true })
    // Clearing takes effect before any answer, so the empty list after closing shows that the late
    // reply was dropped.
    expect(list.state.items).toEqual([])
    scope.close()
    asked[2](pageOk(['late']))
    await settle()
    expect(list.state.items).toEqual([])
  })
})
