// Touch events whose default cannot be cancelled are not asked to cancel it (no console warning).
export function applyTouchPatch(win: Window = window): boolean {
  const ua = win.navigator?.userAgent
  if (!ua || !('ontouchend' in win.document)) return false
  const lower = ua.toLowerCase()
  if (lower.includes('firefox') || lower.includes('macintosh')) return false
  const TE = (win as unknown as { TouchEvent?: typeof TouchEvent }).TouchEvent
  if (!TE) return false
  const original = TE.prototype.preventDefault
  TE.prototype.preventDefault = function (this: TouchEvent) {
    if (this.cancelable) original.call(this)
  }
  return true
}
