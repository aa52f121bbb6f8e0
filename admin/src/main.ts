import { createApp } from 'vue'
import App from './App.vue'
import { ApiError } from './api/index.ts'
import { router } from './router.ts'
import './styles/console.css'

const app = createApp(App)
// A failed call has shown its message already; anything else is a fault worth seeing in the console.
app.config.errorHandler = (error) => {
  if (!(error instanceof ApiError)) console.error(error)
}
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof ApiError) event.preventDefault()
})
app.use(router)
app.mount('#app')
