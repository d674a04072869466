/** Math classes of the engine: three.js ones, with the older names the viewer calls. */
import { Box3, Color as TColor, Matrix4 as TMatrix4, Quaternion, Vector2, Vector3, Ray, Plane, Sphere } from 'three'

export class Matrix4 extends TMatrix4 {
  /** This matrix set to the inverse of `m`. */
  getInverse(m: TMatrix4): this {
    return this.copy(m).invert()
  }
}

const hsvToRgb = (h: number, s: number, v: number): [number, number, number] => {
  const f = (n: number) => {
    const k = (n + h / 60) % 6
    return v - v * s * Math.max(0, Math.min(k, 4 - k, 1))
  }
  return [f(5), f(3), f(1)]
}

/** A colour that also reads hsv()/hsva() and #rrggbbaa texts (alpha is dropped). */
export class Color extends TColor {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the arguments of three's Color.set, in all its forms
  constructor(...args: any[]) {
    super()
    if (args.length === 1 && typeof args[0] === 'string') this.setStyleText(args[0])
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
    else if (args.length) (this.set as (...a: any[]) => this)(...args)
  }
  setStyleText(text: string): this {
    const t = text.trim()
    if (!t) return this
    const hsv = /^hsva?\(\s*([\d.]+)\s*,\s*([\d.]+)%?\s*,\s*([\d.]+)%?/i.exec(t)
    if (hsv) {
      const [r, g, b] = hsvToRgb(Number(hsv[1]) % 360, Number(hsv[2]) / 100, Number(hsv[3]) / 100)
      return this.setRGB(r, g, b)
    }
    const hex8 = /^#([0-9a-f]{8})$/i.exec(t)
    if (hex8) return this.setStyle('#' + hex8[1].slice(0, 6))
    const hex4 = /^#([0-9a-f]{4})$/i.exec(t)
    if (hex4) return this.setStyle('#' + hex4[1].slice(0, 3))
    const rgba = /^(rgb|hsl)a\((.*),\s*[\d.]+\s*\)$/i.exec(t)
    if (rgba) return this.setStyle(`${rgba[1]}(${rgba[2]})`)
    return this.setStyle(t)
  }
}

export { Box3, Quaternion, Vector2, Vector3, Ray, Plane, Sphere }
