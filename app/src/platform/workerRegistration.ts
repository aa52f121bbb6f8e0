// The build's service worker registration. The plugin's module exists only in a build or the dev server,
// so unit tests stand in for this one.
export { registerSW } from 'virtual:pwa-register'
