import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'

// Each control is imported from its own folder rather than from Vant's index: through the
// index, the bundler keeps every control some page uses in the first bundle.
// Controls that only popups draw are left to the app's own registrations, which load them when
// first drawn (src/app/registry.ts).
const vant = VantResolver({ exclude: ['Picker'] })
const vantByFolder = {
  type: 'component' as const,
  resolve(name: string) {
    const found = vant.resolve(name)
    return found?.sideEffects ? { ...found, from: found.sideEffects.replace(/\/style\/index$/, '') } : found
  },
}

// The first bundle (the build names it after index.html). What it imports later it asks for
// without preloading that code's own imports: those come with it, and the first bundle does not
// carry the list of the files each later part needs (only their styles, which nothing else
// loads). The parts the first screen draws right after its first frame keep their preloads, so
// they come in one round rather than import by import. Later chunks preload as usual.
const FIRST_BUNDLE = /^assets\/index-[\w-]+\.js$/
const FIRST_SCREEN = /^assets\/(HomeLowerSections|HomeCarouselLive|homeLoads)-[\w-]+\.js$/
const preloadFromFirstBundle = (file: string, deps: string[], host: string) =>
  FIRST_BUNDLE.test(host) && !FIRST_SCREEN.test(file) ? deps.filter((dep) => dep.endsWith('.css')) : deps

// The dev server forwards the API to a demo server started with `npm run serve`.
const apiTarget = process.env.QUILVO_DEV_API ?? 'http://127.0.0.1:8080'

// The server's own paths: never answered by the app shell, never cached by the service worker.
const SERVER_PATHS = /^\/(api|plugins|Plugins|__test)(\/|$)/

// The installable app: the manifest, and a service worker that precaches the app shell and our
// own pictures so the app starts offline. Replies of the server are never cached by the worker:
// the app keeps what it shows offline in its own store (the cached home feed). A new build waits
// until the user takes it from the "发现新版本" prompt (src/platform/web/appUpdates.ts).
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifest: {
    id: '/pages/tabPage/index',
    name: 'Quilvo社区',
    short_name: 'Quilvo',
    description: '应用、小说、短视频与社区动态',
    lang: 'zh-Hans',
    start_url: '/pages/tabPage/index',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: '#3cc9a4',
    background_color: '#f6f6f6',
    icons: [
      { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/static/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,jpg,jpeg,gif,webp,woff2}'],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [SERVER_PATHS, /^\/config\.json$/],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
  },
})

// Vant's icon font lists a copy on an outside CDN after its inline one. The app loads nothing from
// outside hosts (its content policy refuses fonts from them), so that copy is left out.
const OUTSIDE_FONT = /,\s*url\(\s*["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(\s*["']?woff["']?\s*\)/g

// The theme's variables are defined once. Where the tokens (src/styles/tokens.css) set one of the
// kit's variables for every theme, the kit's own default is left out of its styles, and so is the
// kit's dark theme (.van-theme-dark), which the app does not use: its dark set is `.dark` there.
const tokensCss = readFileSync(fileURLToPath(new URL('./src/styles/tokens.css', import.meta.url)), 'utf8')
export const KIT_VARIABLES_SET = new Set(
  Array.from(tokensCss.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^{}]*)\}/g))
    .filter(([, selectors]) => selectors.split(',').some((selector) => selector.trim() === ':root'))
    .flatMap(([, , body]) => Array.from(body.matchAll(/(--van-[\w-]+)\s*:/g), (m) => m[1])),
)
const KIT_DECLARATION = /(--van-[\w-]+)\s*:[^;{}]*(?:;|$)/g
const KIT_DARK_THEME = /\.van-theme-dark\s*\{[^{}]*\}/g
export function kitStyles(css: string): string {
  return css
    .replace(OUTSIDE_FONT, '')
    .replace(KIT_DARK_THEME, '')
    .replace(/(:root,\s*:host\s*\{)([^{}]*)\}/g, (_rule, open: string, body: string) => {
      const kept = body.replace(KIT_DECLARATION, (declaration, name: string) => (KIT_VARIABLES_SET.has(name) ? '' : declaration)).replace(/;\s*$/, '')
      return kept.trim() ? `${open}${kept}}` : ''
    })
}
const ownKitStyles: Plugin = {
  name: 'quilvo:kit-styles',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0])) return null
    const own = kitStyles(code)
    return own === code ? null : { code: own, map: null }
  },
}

// The kit's popups and dialogs close on the system back (components/kitPopupBack.ts): their own modules
// are handed to it, so the popups the kit's sheets and pickers draw inside hold the back too.
const KIT_POPUP = /[\\/]vant[\\/]es[\\/](?:popup[\\/]Popup|dialog[\\/]Dialog)\.mjs$/
const kitPopupsCloseOnBack: Plugin = {
  name: 'quilvo:kit-popups-close-on-back',
  transform(code, id) {
    if (!KIT_POPUP.test(id.split('?')[0])) return null
    if (!/\bstdin_default as default\b/.test(code)) this.error(`${id}: the kit's component is no longer exported as expected`)
    return { code: `${code}\nimport { closesOnBack as __closesOnBack } from '@/components/kitPopupBack';\n__closesOnBack(stdin_default);\n`, map: null }
  },
}

export default defineConfig({
  // Tests have no use for the service worker build. The app uses no options API.
  plugins: [ownKitStyles, kitPopupsCloseOnBack, vue({ features: { optionsAPI: false } }), Components({ resolvers: [vantByFolder], dts: false }), ...(process.env.VITEST ? [] : [pwa])],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The dev server serves the kit's modules as they are, so the change above applies there too.
  optimizeDeps: { exclude: ['vant'] },
  server: {
    proxy: {
      '/api': apiTarget,
      '/plugins': apiTarget,
      '/Plugins': apiTarget,
    },
  },
  // QUILVO_DIST lets several builds live side by side (the demo server reads the same setting).
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 400,
    outDir: process.env.QUILVO_DIST ?? 'dist',
    emptyOutDir: true,
    modulePreload: { polyfill: false, resolveDependencies: (file, deps, { hostId }) => preloadFromFirstBundle(file, deps, hostId) },
  },
})
