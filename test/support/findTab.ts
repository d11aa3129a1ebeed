/*
 * Starts the find model in a fresh test context and screen scope, and returns both with the
 * context's own fields.
 */
import { createScreenScope } from '@/shell/context'
import { createFindModel } from '@/features/find/findModel'
import type { FakePlatform } from './fakePlatform'
import { coreRoute, createTestContext } from './context'

// The find tab's model on the fake platform, with the site switches its settings reply gives.

export const ok = (data: unknown) => ({ body: { code: 1, msg: '', data } })
export const SWITCHES = { shopof: 1, tzof: 1, wzof: 1 }

export function startFind(prepare?: (fake: FakePlatform) => void, settings: Record<string, unknown> = SWITCHES) {
  // The settings route is served before `prepare` runs. Handlers are tried newest first, so one
  // added by `prepare` can override it.
  const test = createTestContext((fake) => {
    fake.serve(coreRoute('getSet', () => ok(settings)))
    prepare?.(fake)
  })
  const scope = createScreenScope(test.context)
  const model = createFindModel(test.context, scope)
  return { ...test, scope, model }
}

export const storeText = (fake: FakePlatform, key: string, value: string) => fake.storageMap.set(key, { kind: 'text', text: value })
