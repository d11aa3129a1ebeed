// The "same controls" reference of the start-up benchmark: Vue, vue-router and Vant with nothing of ours,
// drawing what a home tab draws (carousel, icons, notice, a cached list), a bare swipe reader and a
// CSS scroll-snap pager of the same pages.
import { createApp } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import App from './App.vue'
import HomePage from './HomePage.vue'

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', component: HomePage },
    { path: '/reader', component: () => import('./ReaderPage.vue') },
    { path: '/snap', component: () => import('./SnapPage.vue') },
  ],
})

createApp(App).use(router).mount('#app')
