/*
 * Checks that light scene nodes, whose matrices sit in a shared TransformStore, behave like plain
 * three.js objects. The same small tree is built both ways, given the same edits, and compared by
 * world matrix. Further tests cover restoring a recorded state and reading a matrix back from the
 * store unchanged.
 */
import { Color, Matrix4, Object3D, Quaternion, Vector3 } from 'three'
import { describe, expect, it } from 'vitest'
import { BodyData } from './body'
import { BodySet, eachBodySet, Model, TransformStore } from './nodes'

const body = () => new BodyData('b', new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]), null, new Uint16Array([0, 1, 2]), null, [{ id: 0, start: 0, count: 3 }])
const placed = (x: number, angle: number, s: number) =>
  new Matrix4().compose(new Vector3(x, 1, -2), new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), angle), new Vector3(s, s, s))

/** The same two-level part as light nodes (matrices in a store, as a load makes them) and as plain three.js nodes. */
function twins() {
  const a = placed(3, 0.5, 2),
    b = placed(-1, 1.2, 1)
  const store = new TransformStore(2)
  const top = new Model(),
    part = new Model()
  // Both nodes share one store, and each slot holds a local matrix: the part's is relative to top.
  top._store = part._store = store
  top._slot = store.alloc(a.elements)
  part._slot = store.alloc(b.elements)
  const set = new BodySet(body(), new Color(1, 0, 0))
  top.add(part)
  part.add(set)
  const pTop = new Object3D(),
    pPart = new Object3D(),
    pSet = new Object3D()
  // applyMatrix4 also decomposes into position, quaternion and scale, so the later edits to
  // position and rotation start from the same placement as the light nodes.
  pTop.applyMatrix4(a)
  pPart.applyMatrix4(b)
  pTop.add(pPart)
  pPart.add(pSet)
  return { top, part, set, pTop, pPart, pSet }
}
/**
 * Nine decimals is finer than single precision can hold for values like these, so matrices rounded
 * to 32-bit floats on the way would fail.
 */
const same = (m: Matrix4, n: Matrix4) => m.elements.forEach((v, i) => expect(v).toBeCloseTo(n.elements[i], 9))

describe('light scene nodes', () => {
  it('place as three.js nodes do, through the stored matrix, position and matrix edits', () => {
    const t = twins()
    t.pTop.updateMatrixWorld(true)
    // Only the plain tree was updated by hand; the light nodes must give a current world matrix
    // when simply read.
    same(t.set.matrixWorld, t.pSet.matrixWorld)
    same(t.part.matrix, t.pPart.matrix)
    expect(t.part.position.toArray().map((v) => +v.toFixed(9))).toEqual(t.pPart.position.toArray().map((v) => +v.toFixed(9)))

    // moved by position (the tools' way) and by a matrix (the saved views' way)
    t.part.position.x += 4
    t.part.rotation.x = 0.3
    t.part.updateMatrix()
    t.pPart.position.x += 4
    t.pPart.rotation.x = 0.3
    t.pPart.updateMatrix()
    const m = placed(7, -0.4, 0.5)
    t.top.setLocalMatrix(m)
    t.pTop.matrix.copy(m)
    // The plain twin recomposes its matrix from position, quaternion and scale on update, so a
    // copied matrix would be overwritten unless it is decomposed into them first.
    t.pTop.matrix.decompose(t.pTop.position, t.pTop.quaternion, t.pTop.scale)
    t.top.updateMatrixWorld(true)
    t.pTop.updateMatrixWorld(true)
    same(t.set.matrixWorld, t.pSet.matrixWorld)
    expect(t.set.getWorldPosition(new Vector3()).distanceTo(t.pSet.getWorldPosition(new Vector3()))).toBeLessThan(1e-9)

    // a three.js child that keeps its own world matrix follows a moved light node
    const mark = new Object3D()
    mark.matrixAutoUpdate = false
    t.part.add(mark)
    // Brings the marker up to date first, so the unforced update after the move has to push the
    // change down to it. With matrixAutoUpdate off, the marker does not ask for one itself.
    t.top.updateMatrixWorld()
    t.part.position.z -= 3
    t.part.updateMatrix()
    t.pPart.position.z -= 3
    t.pPart.updateMatrix()
    t.top.updateMatrixWorld()
    t.pTop.updateMatrixWorld()
    same(mark.matrixWorld, t.pPart.matrixWorld)

    const seen: [Matrix4, boolean][] = []
    t.part.visible = false
    eachBodySet(t.top, (_, world, shown) => seen.push([world.clone(), shown]))
    expect(seen.length).toBe(1)
    same(seen[0][0], t.pSet.matrixWorld)
    // The set itself was not hidden, only its parent: it is still visited, and the flag carries
    // the parent's state.
    expect(seen[0][1]).toBe(false)
  })

  it('come back to the recorded placement and visibility, stored or not', () => {
    const t = twins()
    // This node gets no store or slot, so it covers the case of a node that keeps its own matrix.
    const extra = new Model()
    extra.position.set(1, 2, 3)
    extra.updateMatrix()
    t.top.add(extra)
    t.top.recordOriginalMatrix()
    t.top.recordOriginalVisible()
    const before = [t.top, t.part, extra].map((n) => n.matrixWorld.clone())

    t.part.position.y += 10
    t.part.updateMatrix()
    t.top.setLocalMatrix(placed(0, 0, 1))
    // Edits the matrix alone and leaves position at 1, 2, 3, so the two disagree until restore.
    extra.matrix.makeTranslation(9, 9, 9)
    t.part.visible = false
    extra.visible = false
    t.top.restore()
    ;[t.top, t.part, extra].forEach((n, i) => same(n.matrixWorld, before[i]))
    expect([t.part.visible, extra.visible]).toEqual([true, true])
    // The recorded matrix is the local one, relative to top, not the world placement.
    same(t.top.originalMatrixOf(t.part)!, t.pPart.matrix)
  })

  it.each([
    ['a placement', placed(3, 0.5, 2)],
    ['a projection (its last row is not 0 0 0 1)', new Matrix4().makePerspective(-1, 1, 1, -1, 1, 10)],
  ])('keep %s in the transform store as it was built', (_label, m) => {
    const store = new TransformStore(2)
    store.alloc(placed(0, 0, 1).elements)
    // The second slot is the one read, so a wrong offset would return the first matrix instead.
    const slot = store.alloc(m.elements)
    // Compared exactly, not to some decimals. The projection's last row is 0 0 -1 0, which would
    // be lost if only the upper three rows were kept.
    expect(store.read(slot, new Matrix4()).elements).toEqual(m.elements)
  })
})
