/// <reference types="vite/client" />
import type { Api } from './shell/api'
import type { AppStore } from './shell/context'
import type { Requester } from './shell/request'

interface ImportMetaEnv {
  readonly VITE_SERVER_ADDRESS?: string
}

declare module 'vue' {
  // The imports above make this a module, so the block adds to Vue's own types instead of
  // replacing them. It declares types alone; the values must be installed on the app at run time.
  interface ComponentCustomProperties {
    $store: AppStore
    $API: Api
    $Net: Requester
    isDark: boolean
    checkDarkMode: () => boolean
    setDarkNavigationBar: () => void
    StatusBar: number
    CustomBar: number
  }
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
