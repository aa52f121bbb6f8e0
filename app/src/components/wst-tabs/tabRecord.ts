// One tab of the strip; `name` is what the host's current value is compared with.
export interface TabRecord {
  label: string
  name: string
}

// Where two tabs share a name, the first of them counts.
export function tabIndexOf(tabs: readonly TabRecord[], name: string): number {
  return tabs.findIndex((tab) => tab.name === name)
}
