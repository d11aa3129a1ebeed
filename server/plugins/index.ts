import type { PluginModule } from './types.ts'

/** Every plugin module the server answers for; a module is reachable only while its id is enabled. */
export const pluginModules: PluginModule[] = []
