export interface MenuEntry {
  title: string
  value: string
}

// One menu of the filter bar, built by the screen.
export interface MenuRecord {
  title: string
  // The member of the screen's query record that this menu sets.
  key: string
  // A plain list where one tap chooses; otherwise a grid confirmed with "确定".
  isSort: boolean
  // Only single choice is in use: at most one entry is chosen.
  isMutiple: boolean
  detailTitle?: string
  detailList: MenuEntry[]
}

// The bar's report: one member per menu key.
export type FilterReport = Record<string, string>
