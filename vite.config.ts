import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

// The dev server forwards the API to a demo server started with `npm run serve`.
const apiTarget = process.env.QUILVO_DEV_API ?? 'http://127.0.0.1:8080'

// Vant's icon font lists a copy on an outside CDN after its inline one. The app loads nothing from
// outside hosts (its content policy refuses fonts from them), so that copy is left out.
const OUTSIDE_FONT = /,\s*url\(\s*["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(\s*["']?woff["']?\s*\)/g
const ownFontsOnly: Plugin = {
  name: 'quilvo:own-fonts-only',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0])) return null
    const own = code.replace(OUTSIDE_FONT, '')
    return own === code ? null : { code: own, map: null }
  },
}

export default defineConfig({
  plugins: [ownFontsOnly, vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/api': apiTarget,
      '/plugins': apiTarget,
      '/Plugins': apiTarget,
    },
  },
  // QUILVO_DIST lets several builds live side by side (the demo server reads the same setting).
  build: { target: 'es2022', chunkSizeWarningLimit: 400, outDir: process.env.QUILVO_DIST ?? 'dist', emptyOutDir: true },
})
