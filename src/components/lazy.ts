import { defineComponent, h, shallowRef, type Component } from 'vue'

type Loader = () => Promise<Component | { default: Component }>

export interface Lazy {
  /** Loads the code; once it has, a placement draws the component in that same render. */
  load(): Promise<Component>
  loaded(): boolean
}

export type LazyComponent = Component & Lazy

export const isLazy = (component: unknown): component is LazyComponent =>
  typeof component === 'object' && component !== null && typeof (component as Partial<Lazy>).load === 'function'

/**
 * A component whose code is fetched when it is first placed or when `load()` is called. Unlike
 * Vue's async components it draws in the very render that places it once loaded, so a frame
 * that loads a tab before creating it can send the tab its events right after that render. A
 * failed load is not kept: the next placement or `load()` tries again.
 */
export function lazyComponent(loader: Loader): LazyComponent {
  let loaded: Component | undefined
  let loading: Promise<Component> | undefined
  const load = () =>
    (loading ??= loader().then(
      (module) => (loaded = typeof module === 'object' && module !== null && 'default' in module ? module.default : module),
      (error: unknown) => {
        loading = undefined
        throw error
      },
    ))
  const component = defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const ready = shallowRef(loaded)
      if (!ready.value) {
        load().then(
          (value) => (ready.value = value),
          () => {},
        )
      }
      return () => (ready.value ? h(ready.value, attrs, slots) : null)
    },
  })
  return Object.assign(component, { load, loaded: () => loaded !== undefined })
}
