// A picture of a light model drawn from its part files: every visible body in its place and
// colour, seen from the viewer's home direction (Y up), flat shaded over a depth buffer, drawn
// at twice the size and averaged down so that edges are smooth.
import { decodePart } from '../engine/format/lmp'
import type { AssemblyPartHeader, MeshPartHeader, NodeRecord } from '../engine/format/types'
import { rgbaPng } from './png'

export const PICTURE_WIDTH = 320
export const PICTURE_HEIGHT = 208
/** Bodies past this many triangles in all are left out, so that one picture stays quick. */
export const PICTURE_TRIANGLES = 400_000

const BACKGROUND = [238, 241, 246] as const
const DEFAULT_COLOUR: [number, number, number] = [0.62, 0.68, 0.76]
const SCALE = 2

type Vec = [number, number, number]
type Mat = number[]

const IDENTITY: Mat = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]

/** a × b, both column-major 4×4. */
function mul(a: Mat, b: Mat): Mat {
  const out = new Array<number>(16)
  for (let c = 0; c < 4; c++)
    for (let r = 0; r < 4; r++) out[c * 4 + r] = a[r] * b[c * 4] + a[4 + r] * b[c * 4 + 1] + a[8 + r] * b[c * 4 + 2] + a[12 + r] * b[c * 4 + 3]
  return out
}

const norm = (v: Vec): Vec => {
  const l = Math.hypot(v[0], v[1], v[2]) || 1
  return [v[0] / l, v[1] / l, v[2] / l]
}
const cross = (a: Vec, b: Vec): Vec => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]]
const dot = (a: Vec, b: Vec) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2]

/** One body placed in the world: its triangles' corners (x y z each) and its colour. */
interface Placed {
  corners: Float32Array
  colour: [number, number, number]
}

/** The bodies of the model in world coordinates, within the triangle budget. */
function placedBodies(parts: Map<string, Uint8Array>): Placed[] | null {
  const decoded = new Map<string, ReturnType<typeof decodePart>>()
  for (const [name, bytes] of parts) decoded.set(name, decodePart(bytes.slice().buffer, name))
  const assembly = [...decoded.values()].find((p) => p.header.kind === 'assembly')
  if (!assembly) return null
  const out: Placed[] = []
  let budget = PICTURE_TRIANGLES
  const walk = (node: NodeRecord, parent: Mat, colour: [number, number, number]) => {
    if (node.visible === false) return
    const world = node.matrix?.length === 16 ? mul(parent, node.matrix) : parent
    const c = node.color ?? colour
    if (node.body) {
      const part = decoded.get(node.body.part)
      const body = part?.header.kind === 'mesh' ? (part.header as MeshPartHeader).bodies.find((b) => b.id === node.body!.id) : undefined
      const pos = body ? part!.sections[body.positions] : undefined
      const index = body ? part!.sections[body.index] : undefined
      if (pos && index && index.length / 3 <= budget) {
        budget -= index.length / 3
        const corners = new Float32Array(index.length * 3)
        for (let i = 0; i < index.length; i++) {
          const k = index[i] * 3
          const x = pos[k],
            y = pos[k + 1],
            z = pos[k + 2]
          corners[i * 3] = world[0] * x + world[4] * y + world[8] * z + world[12]
          corners[i * 3 + 1] = world[1] * x + world[5] * y + world[9] * z + world[13]
          corners[i * 3 + 2] = world[2] * x + world[6] * y + world[10] * z + world[14]
        }
        out.push({ corners, colour: c })
      }
    }
    for (const child of node.children ?? []) walk(child, world, c)
  }
  walk((assembly.header as AssemblyPartHeader).root, IDENTITY, DEFAULT_COLOUR)
  return out
}

/** The view: the viewer's home direction (front, right and a little from above), fitted to the picture. */
interface View {
  toEye: Vec
  right: Vec
  up: Vec
  /** model units per picture pixel, and the centre seen */
  span: number
  cx: number
  cy: number
}

const W = PICTURE_WIDTH * SCALE
const H = PICTURE_HEIGHT * SCALE

function fitView(bodies: Placed[]): View {
  const toEye = norm([1, 0.8, 1])
  const right = norm(cross([0, 1, 0], toEye))
  const up = cross(toEye, right)
  let minX = Infinity,
    maxX = -Infinity,
    minY = Infinity,
    maxY = -Infinity
  for (const { corners } of bodies)
    for (let i = 0; i < corners.length; i += 3) {
      const p: Vec = [corners[i], corners[i + 1], corners[i + 2]]
      const x = dot(p, right),
        y = dot(p, up)
      minX = Math.min(minX, x)
      maxX = Math.max(maxX, x)
      minY = Math.min(minY, y)
      maxY = Math.max(maxY, y)
    }
  const span = Math.max((maxX - minX) / (W * 0.84), (maxY - minY) / (H * 0.84)) || 1
  return { toEye, right, up, span, cx: (minX + maxX) / 2, cy: (minY + maxY) / 2 }
}

/** Draws the bodies' triangles, flat shaded, into `rgb` (3 bytes a pixel) over the depth buffer. */
function fill(bodies: Placed[], v: View, rgb: Uint8Array) {
  const light = norm([0.4, 0.9, 0.6])
  const depth = new Float32Array(W * H).fill(-Infinity)
  const sx = new Float64Array(3),
    sy = new Float64Array(3),
    sz = new Float64Array(3)
  for (const { corners, colour } of bodies) {
    for (let t = 0; t < corners.length; t += 9) {
      const tri: Vec[] = [0, 3, 6].map((o) => [corners[t + o], corners[t + o + 1], corners[t + o + 2]])
      const [a, b, c] = tri
      const n = norm(cross([b[0] - a[0], b[1] - a[1], b[2] - a[2]], [c[0] - a[0], c[1] - a[1], c[2] - a[2]]))
      // two-sided: the winding of a converted mesh is not trusted
      const shade = 0.38 + 0.62 * Math.abs(dot(n, light))
      const px = colour.map((ch) => Math.min(255, Math.round(ch * shade * 255)))
      tri.forEach((p, k) => {
        sx[k] = (dot(p, v.right) - v.cx) / v.span + W / 2
        sy[k] = H / 2 - (dot(p, v.up) - v.cy) / v.span
        sz[k] = dot(p, v.toEye)
      })
      const area = (sx[1] - sx[0]) * (sy[2] - sy[0]) - (sx[2] - sx[0]) * (sy[1] - sy[0])
      if (Math.abs(area) < 1e-12) continue
      const x0 = Math.max(0, Math.floor(Math.min(sx[0], sx[1], sx[2]))),
        x1 = Math.min(W - 1, Math.ceil(Math.max(sx[0], sx[1], sx[2])))
      const y0 = Math.max(0, Math.floor(Math.min(sy[0], sy[1], sy[2]))),
        y1 = Math.min(H - 1, Math.ceil(Math.max(sy[0], sy[1], sy[2])))
      for (let y = y0; y <= y1; y++) {
        const qy = y + 0.5
        for (let x = x0; x <= x1; x++) {
          const qx = x + 0.5
          const w0 = ((sx[1] - qx) * (sy[2] - qy) - (sx[2] - qx) * (sy[1] - qy)) / area
          const w1 = ((sx[2] - qx) * (sy[0] - qy) - (sx[0] - qx) * (sy[2] - qy)) / area
          const w2 = 1 - w0 - w1
          if (w0 < 0 || w1 < 0 || w2 < 0) continue
          const z = w0 * sz[0] + w1 * sz[1] + w2 * sz[2]
          const at = y * W + x
          if (z <= depth[at]) continue
          depth[at] = z
          rgb.set(px, at * 3)
        }
      }
    }
  }
}

/** The drawing at picture size: each pixel the mean of its SCALE × SCALE drawn pixels, opaque. */
function downsample(rgb: Uint8Array): Uint8Array {
  const out = new Uint8Array(PICTURE_WIDTH * PICTURE_HEIGHT * 4)
  for (let y = 0; y < PICTURE_HEIGHT; y++)
    for (let x = 0; x < PICTURE_WIDTH; x++) {
      const o = (y * PICTURE_WIDTH + x) * 4
      for (let ch = 0; ch < 3; ch++) {
        let sum = 0
        for (let dy = 0; dy < SCALE; dy++) for (let dx = 0; dx < SCALE; dx++) sum += rgb[((y * SCALE + dy) * W + x * SCALE + dx) * 3 + ch]
        out[o + ch] = Math.round(sum / (SCALE * SCALE))
      }
      out[o + 3] = 255
    }
  return out
}

/**
 * The picture of the model whose part files (by name) are `parts`, as PNG; null when the parts
 * hold no assembly or nothing to draw. Throws on a damaged part.
 */
export function drawModelPicture(parts: Map<string, Uint8Array>): Uint8Array | null {
  const bodies = placedBodies(parts)
  if (!bodies?.length) return null
  const rgb = new Uint8Array(W * H * 3)
  for (let i = 0; i < W * H; i++) rgb.set(BACKGROUND, i * 3)
  fill(bodies, fitView(bodies), rgb)
  return rgbaPng(PICTURE_WIDTH, PICTURE_HEIGHT, downsample(rgb))
}
