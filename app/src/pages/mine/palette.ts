// Colours of the personal centre and its lists, all on white rows.
export const palette = {
  // The count badge; white numbers on it.
  badge: '#d32f2f',
  // The status word of a finished course or resource.
  review: '#1f6fd1',
  // White labels on the favourites' corner ribbons.
  ribbons: {
    course: { label: '课程', colour: '#1f6fd1' },
    cert: { label: '证书', colour: '#b35900' },
    resource: { label: '资源', colour: '#2e7d32' },
  } as Readonly<Record<string, { label: string; colour: string }>>,
}

export function ribbonOf(type: string): { label: string; colour: string } | undefined {
  return Object.hasOwn(palette.ribbons, type) ? palette.ribbons[type] : undefined
}
