/** Picking: a hierarchy over the part instances (ObjectBVH), then each body's triangle hierarchy. */
import { Matrix4, Ray, Vector3 } from 'three'
import { INTERSECTED, NOT_INTERSECTED, ObjectBVH } from 'three-mesh-bvh'
import type { BodyHit } from './body'
import type { SceneBatch } from './batch'
import type { BodySet, EdgeSet, FaceSet, Model } from './nodes'

export interface PickHit {
  /** The part hit, or what the selector's filter made of it. */
  object: Model | FaceSet | EdgeSet | BodySet | null
  part: Model | null
  bodySet: BodySet
  faceSet: FaceSet
  /** Face id within the body. */
  faceId: number
  point: Vector3
  /** Unit normal in world space. */
  normal: Vector3
  distance: number
}

const _inv = new Matrix4()
const _m = new Matrix4()
const _local = new Ray()
const _v = new Vector3()

export class Picker {
  private tree: ObjectBVH | null = null
  private version = -1

  constructor(readonly batch: SceneBatch) {}

  /** The hierarchy over instances, rebuilt lazily and refitted when parts moved. */
  private ensureTree(): ObjectBVH {
    this.batch.sync()
    const v = this.batch.matrixVersion
    if (!this.tree) this.tree = new ObjectBVH([this.batch.faces], { precise: false, targetLeafSize: 8 })
    else if (v !== this.version) this.tree.refit()
    this.version = v
    return this.tree
  }

  /**
   * Builds the hierarchies ahead of the first pick, a few milliseconds at a time between frames.
   * Picks before it ends build what they need themselves.
   */
  prepare(slice = 8): Promise<void> {
    const bodies = [...new Set(this.batch.bodySets.filter(Boolean).map((s) => s.body))]
    let k = 0
    return new Promise((resolve) => {
      const step = () => {
        if (this.disposed) {
          resolve()
          return
        }
        const end = performance.now() + slice
        if (k === 0) {
          this.ensureTree()
          k = 1
        }
        while (k - 1 < bodies.length && performance.now() < end) {
          const b = bodies[k++ - 1]
          if (b.usesHierarchy) void b.boundsTree
        }
        if (k - 1 < bodies.length) setTimeout(step, 0)
        else resolve()
      }
      setTimeout(step, 0)
    })
  }
  private disposed = false

  /** The nearest shown part along the ray, or null. */
  raycast(ray: Ray): PickHit | null {
    const tree = this.ensureTree()
    const { batch } = this
    let best: { d: number; id: number; hit: BodyHit } | null = null
    tree.shapecast({
      boundsTraverseOrder: (box) => box.distanceToPoint(ray.origin),
      intersectsBounds: (box) => {
        if (!ray.intersectBox(box, _v)) return NOT_INTERSECTED
        const d = box.containsPoint(ray.origin) ? 0 : ray.origin.distanceTo(_v)
        return best && d > best.d ? NOT_INTERSECTED : INTERSECTED
      },
      intersectsObject: (_obj, id) => {
        if (!batch.shown[id]) return false
        const set = batch.bodySets[id]
        batch.instanceMatrix(id, _m)
        _inv.copy(_m).invert()
        _local.copy(ray).applyMatrix4(_inv)
        // the instances' boxes in the hierarchy are world-aligned: the body's own box is tighter
        if (!_local.intersectsBox(set.body.box)) return false
        const hit = set.body.raycastFirst(_local)
        if (!hit) return false
        const d = _v.copy(hit.point).applyMatrix4(_m).distanceTo(ray.origin)
        if (!best || d < best.d) best = { d, id, hit }
        return false
      },
    })
    if (!best) return null
    const { d, id, hit } = best as { d: number; id: number; hit: BodyHit }
    const set = batch.bodySets[id]
    batch.instanceMatrix(id, _m)
    const point = hit.point.clone().applyMatrix4(_m)
    const normal = hit.normal.clone().transformDirection(_m)
    const faceId = set.body.faceOfTriangle(hit.faceIndex)
    return { object: set.part, part: set.part, bodySet: set, faceSet: set.faceSet, faceId, point, normal, distance: d }
  }

  dispose(): void {
    this.tree = null
    this.disposed = true
  }
}
