// Test support: the browser closing the page, as the listeners of `onPageClose` hear it.
export function closePage(): void {
  window.dispatchEvent(new Event('pagehide'))
}
