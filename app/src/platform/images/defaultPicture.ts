// What list rows show for a picture address that is empty or cannot be loaded.
export const DEFAULT_PICTURE = '/static/images/default.png'

export function pictureOf(address: string | null | undefined): string {
  return address ? address : DEFAULT_PICTURE
}
