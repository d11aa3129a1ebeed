import { provide } from 'vue'
import { AppContextKey, type AppContext } from '@/shell/context'
import { createAppEvents } from '@/shell/events'

/**
 * The same context with an event channel of the frame's own: the frame publishes its pages'
 * "onShow", "onPullDownRefresh" and "onReachBottom" there, so they reach only its pages and
 * never the tabs of the main page or of another frame, which share the application channel.
 */
export function frameContext(context: AppContext): AppContext {
  return { ...context, events: createAppEvents(context.reportError) }
}

/** Gives the frame's context to the components below the calling one. */
export function provideFrameContext(context: AppContext): AppContext {
  const frame = frameContext(context)
  provide(AppContextKey, frame)
  return frame
}
