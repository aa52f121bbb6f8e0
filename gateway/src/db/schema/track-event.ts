export interface TrackEvent {
  id: string
  receivedAt: number
  eventId: string
  /** The event record as the app sent it, JSON text. */
  body: string
}

export const tableName = 'track_event'

export type PartialDatabase = { [tableName]: TrackEvent }
