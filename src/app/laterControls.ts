import type { App } from 'vue'

// Controls and components only popups and later pages draw, reached through this small chunk so
// the first bundle does not carry the list of the files each of them needs.

/** Registers the shared list components, which every page but the home tab's first frame draws. */
export async function registerSharedComponents(app: App): Promise<void> {
  const components = await import('@/components')
  components.registerSharedComponents(app)
}

/** The picker control with its styles. */
export async function picker() {
  const [{ Picker }] = await Promise.all([import('vant/es/picker'), import('vant/es/picker/style/index')])
  return Picker
}
