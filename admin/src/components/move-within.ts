/** Whole-list orders for the gateway's reorder calls: the list with one item moved a place up (-1) or down (1). */
export function moveWithin<Item>(items: readonly Item[], index: number, offset: -1 | 1): Item[] {
  const target = index + offset
  if (index < 0 || index >= items.length || target < 0 || target >= items.length) return [...items]
  const order = [...items]
  ;[order[index], order[target]] = [order[target]!, order[index]!]
  return order
}
