// Loaded before every test file: the settings a test deployment's gateway injects before the app starts,
// so that the real page context talks to the address the fake gateways answer at.
window.__VELMORA_SETTINGS__ = { baseUrl: 'http://gw', siteDomain: 'demo.site' }
