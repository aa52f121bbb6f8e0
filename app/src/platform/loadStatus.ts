// What the indicator under a paged list shows: still collecting, ended, or the last page failed.
export type LoadStatus = 'loading' | 'over' | 'failed'
