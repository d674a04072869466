// Screenshots read as pixels, for tests that check what the screen shows.
import { PNG } from 'pngjs'

export interface Pixels {
  /** RGBA, 4 bytes a pixel, row by row */
  data: Uint8Array
  width: number
  height: number
}

export function pixelsOf(png: Buffer): Pixels {
  const p = PNG.sync.read(png)
  return { data: p.data, width: p.width, height: p.height }
}

export function pngOf(p: Pixels): Buffer {
  const out = new PNG({ width: p.width, height: p.height })
  out.data.set(p.data)
  return PNG.sync.write(out)
}

/** How far apart two colours are: the sum of their red, green and blue differences. */
export const rgbDistance = (a: ArrayLike<number>, i: number, b: ArrayLike<number>, j: number): number =>
  Math.abs(a[i] - b[j]) + Math.abs(a[i + 1] - b[j + 1]) + Math.abs(a[i + 2] - b[j + 2])

/** The pixels (indices) at which two pictures of one size differ by more than `threshold` (`rgbDistance`). */
export function differingPixels(a: Pixels, b: Pixels, threshold: number): number[] {
  if (a.width !== b.width || a.height !== b.height) throw new Error(`pictures of different sizes: ${a.width}x${a.height}, ${b.width}x${b.height}`)
  const out: number[] = []
  for (let i = 0; i < a.width * a.height; i++) if (rgbDistance(a.data, i * 4, b.data, i * 4) > threshold) out.push(i)
  return out
}

/** The most common colour of a picture (its background), as 4 bytes. */
export function commonColour(p: Pixels): Uint8Array {
  const counts = new Map<number, number>()
  for (let i = 0; i < p.data.length; i += 4) {
    const k = (p.data[i] << 16) | (p.data[i + 1] << 8) | p.data[i + 2]
    counts.set(k, (counts.get(k) ?? 0) + 1)
  }
  const k = [...counts].sort((a, b) => b[1] - a[1])[0][0]
  return Uint8Array.of(k >> 16, (k >> 8) & 255, k & 255, 255)
}

/** Relative luminance (0..255) of the pixel at byte offset `i`. */
export const luminance = (px: ArrayLike<number>, i: number): number => 0.2126 * px[i] + 0.7152 * px[i + 1] + 0.0722 * px[i + 2]
