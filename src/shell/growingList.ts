import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue'
import type { Clock } from '@/platform/types'
import { useAppContext } from './context'

/** How much of a long list a task draws: `first` entries at once, then `step` more a frame. */
export interface Growth {
  first: number
  step: number
}

export interface GrowingList<T> {
  /** The entries drawn so far. */
  shown: ComputedRef<T[]>
  stop(): void
}

/**
 * A long list drawn a few entries a task: its first entries in the render that places it, then
 * `step` more after each frame until the whole list is drawn, so no task draws a whole cache and
 * the cost of a render does not grow with the list. A list that grows later (a longer reply) goes
 * on growing the same way; a list that is replaced keeps as many entries drawn as before, so the
 * page does not shrink under the reader. A clock without frames grows it a step a timer task.
 */
export function growingList<T>(clock: Clock, source: () => T[], growth: Growth): GrowingList<T> {
  const count = ref(growth.first)
  let growing = false
  let stopped = false
  const grow = () => {
    if (growing || stopped || count.value >= source().length) return
    growing = true
    const next = () => {
      growing = false
      if (stopped) return
      count.value += growth.step
      grow()
    }
    if (clock.afterNextFrame) clock.afterNextFrame(next)
    else clock.setTimeout(next, 0)
  }
  const stopWatch = watch(() => source().length, grow, { immediate: true })
  return {
    shown: computed(() => {
      const list = source()
      return list.length <= count.value ? list : list.slice(0, count.value)
    }),
    stop() {
      stopped = true
      stopWatch()
    },
  }
}

/** `growingList` for a component: it stops growing when the component unmounts. */
export function useGrowingList<T>(source: () => T[], growth: Growth): ComputedRef<T[]> {
  const list = growingList(useAppContext().platform.clock, source, growth)
  onBeforeUnmount(list.stop)
  return list.shown
}

/**
 * The parts of a component placed one a frame, in order: the first in the render that places the
 * component, the next after each frame, so no task draws them all. `placed(n)` is true once part
 * `n` (from 0) is drawn.
 */
export function useStages(count: number): (stage: number) => boolean {
  const parts = Array.from({ length: count }, (_, i) => i)
  const placed = useGrowingList(() => parts, { first: 1, step: 1 })
  return (stage) => placed.value.length > stage
}
