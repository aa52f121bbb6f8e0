/** The shape of the ids the app may send back: ours, and those of imported data (letters, digits, "_", "-"). */
export const ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$'

/** The most resources that one call for their details may name. */
export const MAX_RESOURCE_IDS = 100

/** The longest search text the gateway takes; the search fields stop there. */
export const SEARCH_MAX_LENGTH = 100

/** What an SMS code is for: "0" registration, "2" sign-in, "3" a changed phone. */
export const smsCodeTypes = ['0', '2', '3'] as const

/** What a favourite may mark; comments go on courses and resources only. */
export const collectionTypes = ['course', 'resource', 'cert'] as const
export const commentTypes = ['course', 'resource'] as const

/** Where a student first took a resource up: "0" the library, "1" a course chapter. */
export const learnSources = ['0', '1'] as const

/** The resource library's orders: "" by weight, "1" last updated, "2" newest. */
export const resourceOrderTypes = ['', '1', '2'] as const

export type SmsCodeType = (typeof smsCodeTypes)[number]
export type CollectionType = (typeof collectionTypes)[number]
export type CommentType = (typeof commentTypes)[number]
export type LearnSource = (typeof learnSources)[number]
export type ResourceOrderType = (typeof resourceOrderTypes)[number]
