/*
 * Mounts the console's Vue app on `#app`, with console.css after the Element Plus base so its
 * equal-specificity rules win.
 */
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import App from './App.vue'
import './console.css'

createApp(App).mount('#app')
