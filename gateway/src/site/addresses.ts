/**
 * Pictures and links in articles may point at web addresses, and pictures also at paths of this site.
 * A path may not start with "//" or "/\": browsers read both as another host.
 */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address)
}

export function isPictureAddress(address: string): boolean {
  return isWebAddress(address) || /^\/(?![/\\])/.test(address)
}
