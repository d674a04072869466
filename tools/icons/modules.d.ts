/**
 * Gives the untyped svg2ttf package a typed signature, so TypeScript callers can import it.
 */
declare module 'svg2ttf' {
  interface Svg2TtfOptions {
    copyright?: string
    description?: string
    url?: string
    version?: string
    ts?: number
    familyname?: string
  }
  export default function svg2ttf(svgFont: string, options?: Svg2TtfOptions): { buffer: ArrayLike<number> }
}
