// Looked up at call time so that fake timers in tests take effect.
export const timers = {
  setTimeout(fn: () => void, ms: number): number {
    return globalThis.setTimeout(fn, ms) as unknown as number
  },
  clearTimeout(id: number): void {
    globalThis.clearTimeout(id)
  },
  setInterval(fn: () => void, ms: number): number {
    return globalThis.setInterval(fn, ms) as unknown as number
  },
  clearInterval(id: number): void {
    globalThis.clearInterval(id)
  },
}
