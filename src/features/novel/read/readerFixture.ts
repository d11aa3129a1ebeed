// The reader's model on the fake platform: a novel of three chapters, the demo server's replies
// for each of the reader's actions, and a swiper that moves as the page's does.
import type { RequestFields } from '@/platform/types'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { createTestContext, pluginRoute, sentTo } from '../../../../test/support/context'
import type { KeptStore } from '../offline/keptStore'
import { createReaderModel, type PageScroller, type PageSwiper, type ReaderModel } from './readerModel'

// A novel of three chapters; each chapter has 20 paragraphs of 100 characters: 3 pages at B = 960.
export const NOVEL = 7
export const CHAPTERS = [71, 72, 73]
export const content = (id: number) => Array.from({ length: 20 }, (_, i) => `${id}-${i}`.padEnd(100, '文')).join('\n')
export const chapter = (id: number) => ({ id, novel_id: NOVEL, title: `篇${id}`, content: content(id), word_count: 2000, updated_at: '2026-12-01 08:00:00' })

export interface Server {
  last?: { chapter_id?: number; current_page?: number; [setting: string]: number | undefined } | null
  progress?: { current_page: number; total_pages: number; [setting: string]: number } | null
}

export function setup({ signedIn = false, server = {} as Server, store = {} as Record<string, unknown>, stack = [] as string[], kept = undefined as KeptStore | undefined } = {}) {
  const t = createTestContext((fake) => {
    for (const path of stack) fake.navigation.navigateTo(path)
  })
  const { context, fake } = t
  if (signedIn) {
    context.store.setItem(StoreKey.token, 'tok')
    context.store.writeJson(StoreKey.userinfo, { uid: 2, token: 'tok' })
  }
  for (const [key, value] of Object.entries(store)) context.store.set(key, value)
  const ok = (data: unknown) => ({ body: { code: 200, msg: 'ok', data } })
  const route = (action: string, answer: (fields: RequestFields) => unknown) => fake.serve(pluginRoute('mirl_novel', action, answer))
  route('getNovelInfo', () => ok({ id: NOVEL, title: '论语' }))
  route('getChapterList', () => ok({ list: CHAPTERS.map((id) => ({ id, title: `篇${id}` })) }))
  route('getChapterInfo', (f) => (CHAPTERS.includes(Number(f.id)) ? ok(chapter(Number(f.id))) : { body: { code: 404, msg: '章节不存在' } }))
  route('checkBookmark', () => ok({ is_bookmarked: true }))
  route('increaseChapterViews', () => ok(null))
  route('getFirstChapter', () => ok({ chapter_id: 71 }))
  route('getLastReadingProgress', () => ok(server.last ?? null))
  route('getReadingProgress', () => ok(server.progress ?? null))
  route('updateReadingProgress', () => ok(null))
  route('toggleBookmark', () => ok({ is_bookmarked: false }))
  const scope = createScreenScope(context)
  const model = createReaderModel(context, scope, { kept })
  const actions = () => fake.record.requests.map((r) => r.data?.action)
  const sent = (action: string) => sentTo(fake, '/plugins/mirl_novel').filter((r) => r.data?.action === action)
  const open = async (query: Record<string, string> = {}) => {
    model.load(query)
    model.ready()
    await fake.settle()
  }
  return { ...t, model, state: model.state, actions, sent, open, scope }
}

// A swiper as the page has one: it makes a move a few frames after it is asked for (here when
// `land` says so), reports a changed slide as it moves, and lets no drag past its first or last
// slide. Each move notes the page on screen before it and once its report is handled.
export interface Move {
  from: number
  slide: number
  immediate: boolean
  before?: number
  after?: number
}

export function fakeSwiper(model: ReaderModel) {
  const queue: (() => void)[] = []
  const onScreen = () => model.slidePages()[swiper.slide]
  const swiper = {
    slide: model.state.initialSlide,
    moves: [] as Move[],
    /** Its row is no longer drawn: like an unmounted swiper, it reports nothing. */
    gone: false,
    active: () => swiper.slide,
    swipeTo(slide: number, immediate: boolean, done: () => void) {
      const move: Move = { from: swiper.slide, slide, immediate }
      swiper.moves.push(move)
      queue.push(() => {
        move.before = onScreen()
        if (slide !== swiper.slide) {
          swiper.slide = slide
          if (!swiper.gone) model.slideChanged(slide)
        }
        move.after = onScreen()
        done()
      })
    },
    /** Makes the moves asked for, and those they lead to; the slide then comes to rest. */
    land() {
      while (queue.length) queue.shift()!()
      model.slidesSettled()
      while (queue.length) queue.shift()!()
    },
    /** A finger swipes one slide on (or back), if there is one. */
    drag(step: 1 | -1) {
      const slide = swiper.slide + step
      if (slide < 0 || slide >= model.slidePages().length) return
      swiper.slide = slide
      model.slideChanged(slide)
    },
  }
  model.attachSwiper(swiper satisfies PageSwiper)
  return swiper
}

/**
 * A page area as the page has one, each page `screens` screens of `perScreen` characters: a step
 * scrolls one screen on or back within the page, a page turned to lands on its first or last
 * screen, or on the screen of the character it is to show.
 */
export function fakeScroller(model: ReaderModel, screens = 3, perScreen = 320) {
  const scroller = {
    screen: 0,
    landed: [] as [number, 'start' | 'end' | number][],
    step(direction: 1 | -1) {
      const next = scroller.screen + direction
      if (next < 0 || next >= screens) return false
      scroller.screen = next
      return true
    },
    land(page: number, at: 'start' | 'end' | number) {
      scroller.landed.push([page, at])
      scroller.screen = at === 'end' ? screens - 1 : at === 'start' ? 0 : Math.min(screens - 1, Math.floor(at / perScreen))
    },
    firstShown: () => scroller.screen * perScreen,
  }
  model.attachScroller(scroller satisfies PageScroller)
  return scroller
}
