// Framing of the thumbnail: the model's extent on the screen, as the text the engine's picture call takes.

/** A projected point (-1..1) to window pixels, halves rounding up. */
export function toWindow(x: number, y: number, W: number, H: number): [number, number] {
  return [Math.round(x * (W / 2) + W / 2), Math.round(-y * (H / 2) + H / 2)]
}

/**
 * The framing text for an extent of k × t device pixels on a screen of w × h device pixels:
 * "x" or "y" when it overflows one way, else the 3:4 region that holds it.
 */
export function framingText(k: number, t: number, w: number, h: number): string {
  if (k > w && t <= h) return 'x'
  if (t > h && k <= w) return 'y'
  if (k <= w && t <= h) {
    const k4 = (4 * k) / 3
    return k4 >= t && k4 <= h ? `${k},${k4}` : `${(3 * t) / 4},${t}`
  }
  return (4 * w) / 3 >= h ? `${(3 * h) / 4},${h}` : `${w},${(4 * w) / 3}`
}

/** The framing text of projected box corners on a window of W × H CSS pixels at a pixel ratio. */
export function framingOfCorners(corners: { x: number; y: number }[], W: number, H: number, dpr: number): string {
  let minX = Infinity,
    maxX = -Infinity,
    minY = Infinity,
    maxY = -Infinity
  for (const c of corners) {
    const [x, y] = toWindow(c.x, c.y, W, H)
    minX = Math.min(minX, x)
    maxX = Math.max(maxX, x)
    minY = Math.min(minY, y)
    maxY = Math.max(maxY, y)
  }
  const sx = (maxX - minX) / W,
    sy = (maxY - minY) / H
  const w = dpr * W,
    h = dpr * H
  return framingText(w * sx, h * sy, w, h)
}
