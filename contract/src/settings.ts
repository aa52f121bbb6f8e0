/** What the gateway serves the app at run time (`/app-settings.js`), so that one build serves any deployment. */
export interface AppSettings {
  /** The gateway's address; "" or a path means the page's own origin. */
  baseUrl: string
  siteDomain: string
  /** The tracking address; "" turns usage tracking off. */
  trackUrl: string
  trackToken: string
  /** The news site's article pages; "" means the gateway's own. */
  newsSiteUrl: string
  smsSessionToken: string
  registerUuid: string
}

/** Defaults that the gateway's settings start from and the app falls back to when it is served none. */
export const settingDefaults = {
  /** The gateway's tracking address. */
  trackUrl: '/track.png',
  trackToken: 'qtvr',
  /** Where the gateway serves the news site's article pages. */
  newsSitePath: '/site',
  /** The placeholder session token that the SMS sign-in sends before it has a session. */
  smsSessionToken: '7301968243',
  /** The fixed device identifier of the registration screen's calls. */
  registerUuid: '0q8RwLm27Hdx5KzYb93NfTc6Ua4JpVe1',
} as const
