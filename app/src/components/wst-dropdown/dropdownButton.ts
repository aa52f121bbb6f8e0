// One button of the dropdown row; the host may change `text` at any time.
export interface DropdownButton {
  text: string
  // Only reports taps: the popup never stays open for it.
  customize: boolean
  // An icon shown after the title in place of the open/closed arrow.
  iconClass?: string
}
