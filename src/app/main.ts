import { createApp } from 'vue'
import { startApp } from '@/framework'
import { installPlatform } from '@/platform/install'
import App from './App.vue'
import { APP_TITLE, registeredRoutes, ROUTE_TABLE } from './routes'

// Start-up order: the route table, the framework's operations, the platform layer on top of
// them, then the root with `setData`, mounted on #app.
const routes = registeredRoutes()
installPlatform(ROUTE_TABLE)
startApp(createApp(App), '#app', { appTitle: APP_TITLE, routes })
