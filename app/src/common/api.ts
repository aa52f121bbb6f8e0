// The endpoint catalogue is the contract's: the paths on the service gateway, appended directly to the base URL.
export { api, type ApiName } from '@velmora/contract/paths'

// The longest search text the gateway takes; the search fields stop there.
export { SEARCH_MAX_LENGTH } from '@velmora/contract/values'
