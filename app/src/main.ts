/*
 * Starts the app in a fixed order: display settings and page table first, then the context, which
 * components may inject while mounting, and the first screen last.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { createPageContext, installPageContext } from './context.ts'
import { launch } from './launch.ts'
import { pages, tabBar, windowDefaults } from './pages.ts'
import { applyDisplay } from './platform/display.ts'
import { definePages } from './platform/navigation.ts'
import './styles/base.css'

applyDisplay()
definePages(pages, tabBar, windowDefaults)
const app = createApp(App)
installPageContext(app, createPageContext())
app.mount('#app')
void launch()
