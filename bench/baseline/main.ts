// The floor of the start-up benchmark: Vue, vue-router and a Vant tab bar of five items with one
// cell, nothing else. The cell shows the first entry of a cached list, so "cached content on
// screen" means the same here as in the app.
import { createApp } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import App from './App.vue'
import HomePage from './HomePage.vue'

const router = createRouter({
  history: createWebHistory(),
  routes: [{ path: '/', component: HomePage }],
})

createApp(App).use(router).mount('#app')
