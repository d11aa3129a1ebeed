/*
 * Drives the novel frame's model against a test context and checks which tab events it publishes,
 * with which section index, and how title and edit action follow the section. Each test builds its
 * own context and calls ready(), which picks the first section and publishes its show event.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { TabEvent } from '@/shell/events'
import { createTestContext } from '../../../../test/support/context'
import { createNovelIndexModel } from './indexModel'

describe('the novel frame', () => {
  it('publishes its events with the index of the section showing', () => {
    const { context } = createTestContext()
    const seen: [string, unknown][] = []
    const model = createNovelIndexModel(context, createScreenScope(context))
    // Listeners go on before ready(), as ready() itself publishes. No afterRender option is given,
    // so events are recorded synchronously.
    for (const name of [TabEvent.show, TabEvent.reachBottom, TabEvent.pullDownRefresh]) model.frame.on(name, (i) => seen.push([name, i]))
    expect(model.state.tabCurTab).toBe(0)
    model.ready()
    model.reachBottom()
    model.select(2)
    // Choosing the section already showing returns early, so only one show is recorded for 2.
    model.select(2)
    model.pullDownRefresh()
    // 7 lies past the last index, 2, so the section and its title stay as they were.
    model.select(7)
    expect(seen).toEqual([
      [TabEvent.show, 0],
      [TabEvent.reachBottom, 0],
      [TabEvent.show, 2],
      [TabEvent.pullDownRefresh, 2],
    ])
    expect([model.state.tabCurTab, model.title()]).toEqual([1, '我的'])
  })

  it('offers 编辑 and 完成 in its header only while the bookshelf shows, and leaves edit mode with the section', () => {
    const { context } = createTestContext()
    const model = createNovelIndexModel(context, createScreenScope(context))
    model.ready()
    expect(model.editAction()).toBe('')
    model.select(1)
    expect([model.editAction(), model.state.isEditMode]).toEqual(['编辑', false])
    model.toggleEditMode()
    expect([model.editAction(), model.state.isEditMode]).toEqual(['完成', true])
    model.select(2)
    expect([model.editAction(), model.state.isEditMode]).toEqual(['', false])
  })

  it('opens on the section named in its address', () => {
    const { context } = createTestContext()
    const model = createNovelIndexModel(context, createScreenScope(context))
    model.ready('bookshelf')
    expect(model.state.current).toBe(1)
  })
})
