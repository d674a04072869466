import { describe, expect, it } from 'vitest'
import { OrthographicCamera, PerspectiveCamera } from 'three'
import { cullParts, DRAW_EDGES, DRAW_FACES } from './culling'

/** A camera at the origin looking down -z: 90° of view over 200 device px, so 100 px per unit at depth 1. */
function camera() {
  const c = new PerspectiveCamera(90, 1, 0.1, 1000)
  c.updateMatrixWorld()
  return c
}

describe('what a view leaves out', () => {
  // sphere [x, y, z, r]: its nearest point's depth divides 2 r × 100 px
  it.each([
    ['spans 50 px: faces and edges', [0, 0, -10, 2], DRAW_FACES | DRAW_EDGES],
    ['spans 22 px: faces, no edges', [0, 0, -10, 1], DRAW_FACES],
    ['spans 0.8 px: left out', [0, 0, -25, 0.1], 0],
    ['beside the view', [50, 0, -10, 2], 0],
    ['behind the camera', [0, 0, 10, 2], 0],
    ['around the eye: spans the whole view', [0, 0, 0, 5], DRAW_FACES | DRAW_EDGES],
  ])('a part that %s', (_label, sphere, flags) => {
    const out = new Uint8Array(1)
    const edges = cullParts(new Float32Array(sphere), 1, camera(), 200, out)
    expect(out[0]).toBe(flags)
    expect(edges).toBe(flags & DRAW_EDGES ? 1 : 0)
  })

  it('sizes parts by the zoom alone in an orthographic view', () => {
    // 20 units over 200 px: 10 px per unit; zoom 2 makes it 20
    const c = new OrthographicCamera(-10, 10, 10, -10, 0.1, 1000)
    c.zoom = 2
    c.updateProjectionMatrix()
    c.updateMatrixWorld()
    const out = new Uint8Array(3)
    // radius 1 → 40 px, 0.5 → 20 px, 0.02 → 0.8 px, whatever the depth
    const edges = cullParts(new Float32Array([0, 0, -900, 1, 0, 0, -5, 0.5, 1, 1, -50, 0.02]), 3, c, 200, out)
    expect([...out]).toEqual([DRAW_FACES | DRAW_EDGES, DRAW_FACES, 0])
    expect(edges).toBe(1)
  })
})
