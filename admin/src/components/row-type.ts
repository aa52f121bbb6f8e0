/**
 * Element Plus hands a column's slot its row without the list's type; a page names that type once with this
 * and reads each slot's row through it.
 */
export const rowAs =
  <Row>() =>
  (row: unknown): Row =>
    row as Row
