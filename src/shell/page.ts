import { inject, onMounted, onUnmounted, watch, type InjectionKey, type Ref } from 'vue'

/** What the page host gives each page on the stack. */
export interface PageHandle {
  path: string
  query: Record<string, string>
  /** True while the page is the top of the stack and the app is in the foreground. */
  visible: Readonly<Ref<boolean>>
  /** True while the page is the top of the stack, in the foreground or not. */
  onTop?: Readonly<Ref<boolean>>
  title?: string
  /** The query of the page's state entry while it is the current one (navigation.setPageState), else empty. */
  state?: Readonly<Ref<Record<string, string>>>
  /** Names what the page shows (a novel's, an app's name) in the window title. */
  setTitle?: (title: string) => void
}

export const PageKey: InjectionKey<PageHandle> = Symbol('Page')

export function usePage(): PageHandle | undefined {
  return inject(PageKey, undefined)
}

/** The page parameters of the page this component belongs to. */
export function usePageParams(): Record<string, string> {
  return usePage()?.query ?? {}
}

/**
 * Calls `show` when the page becomes visible (also the first time) and `hide` when it stops
 * being visible: another page covers it, or the app goes to the background.
 */
export function usePageLifecycle(handlers: { show?: () => void; hide?: () => void }): void {
  const page = usePage()
  if (!page) {
    onMounted(() => handlers.show?.())
    return
  }
  let mounted = false
  onMounted(() => {
    mounted = true
    if (page.visible.value) handlers.show?.()
  })
  const stop = watch(page.visible, (visible) => {
    if (!mounted) return
    if (visible) handlers.show?.()
    else handlers.hide?.()
  })
  onUnmounted(stop)
}

/** Keeps the window title on what the page shows; empty text leaves the page's own name. */
export function usePageTitle(source: () => string | undefined): void {
  const page = usePage()
  if (!page?.setTitle) return
  const stop = watch(source, (title) => page.setTitle?.(title?.trim() || page.title || ''), { immediate: true })
  onUnmounted(stop)
}
