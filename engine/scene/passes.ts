/**
 * The frames drawn into a target of their own and then onto the canvas: a moving camera's frame at
 * a share of the canvas's size, scaled up; a frame at rest without lines, drawn at full size
 * without multisampling and smoothed (FXAA). Frames with lines are drawn straight onto the
 * multisampled canvas instead: smoothing after the fact breaks up one-pixel lines.
 */
import {
  LinearFilter,
  Mesh,
  MeshBasicMaterial,
  OrthographicCamera,
  PlaneGeometry,
  Scene,
  ShaderMaterial,
  SRGBColorSpace,
  Vector2,
  WebGLRenderTarget,
  type Texture,
  type WebGLRenderer,
} from 'three'
import { FXAAShader } from 'three/examples/jsm/shaders/FXAAShader.js'

/**
 * FXAA as three.js ships it, over a target in sRGB: the colours it reads are linear, so its luma
 * is taken of their square roots (close to the perceived lightness it expects), and its result is
 * written out in the canvas's colour space.
 */
function smoothMaterial(): ShaderMaterial {
  const fragmentShader = FXAAShader.fragmentShader
    .replace('return dot( Sample( tex2D, uv ).rgb, vec3( 0.3, 0.59, 0.11 ) );', 'return sqrt( dot( Sample( tex2D, uv ).rgb, vec3( 0.3, 0.59, 0.11 ) ) );')
    .replace(
      'gl_FragColor = ApplyFXAA( tDiffuse, resolution.xy, vUv );',
      'gl_FragColor = ApplyFXAA( tDiffuse, resolution.xy, vUv );\n\t\t\t#include <colorspace_fragment>',
    )
  return new ShaderMaterial({
    name: 'smooth',
    uniforms: { tDiffuse: { value: null }, resolution: { value: new Vector2(1, 1) } },
    vertexShader: FXAAShader.vertexShader,
    fragmentShader,
    depthTest: false,
    depthWrite: false,
  })
}

/** A target without multisampling whose texture is read back with linear filtering. */
function target(): WebGLRenderTarget {
  const t = new WebGLRenderTarget(1, 1, { samples: 0, depthBuffer: true, generateMipmaps: false, minFilter: LinearFilter, magFilter: LinearFilter })
  t.texture.colorSpace = SRGBColorSpace
  return t
}

/** A full-screen quad with one material. */
class Quad {
  readonly scene = new Scene()
  readonly camera = new OrthographicCamera(-1, 1, 1, -1, 0, 1)
  constructor(readonly material: MeshBasicMaterial | ShaderMaterial) {
    this.scene.add(new Mesh(new PlaneGeometry(2, 2), material))
  }
  draw(r: WebGLRenderer): void {
    r.render(this.scene, this.camera)
  }
  dispose(): void {
    ;(this.scene.children[0] as Mesh).geometry.dispose()
    this.material.dispose()
  }
}

export class FramePasses {
  private moving: WebGLRenderTarget | null = null
  private rest: WebGLRenderTarget | null = null
  private scaleQuad: Quad | null = null
  private smoothQuad: Quad | null = null

  private sized(t: WebGLRenderTarget, r: WebGLRenderer, share: number): WebGLRenderTarget {
    const c = r.domElement
    const w = Math.max(1, Math.round(c.width * share)),
      h = Math.max(1, Math.round(c.height * share))
    if (t.width !== w || t.height !== h) t.setSize(w, h)
    return t
  }

  /** The target of a moving camera's frames, at `share` of the canvas's size. */
  movingTarget(r: WebGLRenderer, share: number): WebGLRenderTarget {
    return this.sized((this.moving ??= target()), r, share)
  }
  /** The target of a frame at rest without lines: the canvas's size. */
  restTarget(r: WebGLRenderer): WebGLRenderTarget {
    return this.sized((this.rest ??= target()), r, 1)
  }

  private scaler(map: Texture | null): Quad {
    const q = (this.scaleQuad ??= new Quad(new MeshBasicMaterial({ depthTest: false, depthWrite: false, toneMapped: false })))
    ;(q.material as MeshBasicMaterial).map = map
    return q
  }
  private smoother(r: WebGLRenderer): Quad {
    const q = (this.smoothQuad ??= new Quad(smoothMaterial()))
    const u = (q.material as ShaderMaterial).uniforms
    u.tDiffuse.value = this.rest?.texture ?? null
    const c = r.domElement
    ;(u.resolution.value as Vector2).set(1 / Math.max(1, c.width), 1 / Math.max(1, c.height))
    return q
  }

  /** Draws the moving camera's frame over the whole canvas. */
  presentMoving(r: WebGLRenderer): void {
    this.scaler(this.moving?.texture ?? null).draw(r)
  }
  /** Draws the frame at rest, smoothed, over the whole canvas. */
  presentRest(r: WebGLRenderer): void {
    this.smoother(r).draw(r)
  }

  /** Links the smoothing pass's program ahead of its first use. */
  compileSmooth(r: WebGLRenderer): void {
    this.restTarget(r)
    const q = this.smoother(r)
    void r.compileAsync(q.scene, q.camera).catch(() => {})
  }
  /** Links the scaling pass's program ahead of its first use (`share`: the moving frames' share of the canvas). */
  compileScale(r: WebGLRenderer, share: number): void {
    const q = this.scaler(this.movingTarget(r, share).texture)
    void r.compileAsync(q.scene, q.camera).catch(() => {})
  }

  dispose(): void {
    this.moving?.dispose()
    this.rest?.dispose()
    this.scaleQuad?.dispose()
    this.smoothQuad?.dispose()
  }
}
