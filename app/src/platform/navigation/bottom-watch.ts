const NEAR_BOTTOM_PX = 50

export interface ScrollBox {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

// Tells once per arrival at the bottom: again after the user scrolls away and back,
// or when the content has grown (a page was appended) and the bottom is reached anew.
export function createBottomWatch(): (box: ScrollBox) => boolean {
  let arrivedAtHeight: number | null = null
  return (box) => {
    if (box.scrollTop + box.clientHeight < box.scrollHeight - NEAR_BOTTOM_PX) {
      arrivedAtHeight = null
      return false
    }
    if (arrivedAtHeight === box.scrollHeight) return false
    arrivedAtHeight = box.scrollHeight
    return true
  }
}
