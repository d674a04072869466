/**
 * Eigenvalues and eigenvectors of a symmetric 3x3 matrix, by Jacobi rotations: `vectors[k][i]` is
 * component k of the eigenvector of `values[i]`. The matrix is not changed.
 */
export function symmetricEigen3(m: readonly (readonly number[])[]): { values: number[]; vectors: number[][] } {
  const a = m.map((r) => [...r])
  const v = [
    [1, 0, 0],
    [0, 1, 0],
    [0, 0, 1],
  ]
  for (let sweep = 0; sweep < 50; sweep++) {
    let off = 0
    for (let p = 0; p < 3; p++) for (let q = p + 1; q < 3; q++) off += a[p][q] ** 2
    // Off-diagonal squares add up to under 1e-30 once each entry above the diagonal is below 1e-15
    // in size; a matrix that starts diagonal leaves here with `v` still the identity.
    if (off < 1e-30) break
    for (let p = 0; p < 3; p++)
      for (let q = p + 1; q < 3; q++) {
        if (Math.abs(a[p][q]) < 1e-300) continue
        const theta = (a[q][q] - a[p][p]) / (2 * a[p][q])
        // The smaller root of t² + 2·theta·t − 1 = 0, so the turn is at most 45°. Equal diagonal
        // entries give theta 0, where `Math.sign` alone would return 0 and turn nothing: for 2, 2
        // with 1 between them t is 1, and the diagonal becomes 1 and 3.
        const t = Math.sign(theta || 1) / (Math.abs(theta) + Math.sqrt(theta * theta + 1))
        const c = 1 / Math.sqrt(t * t + 1),
          s = t * c
        for (let k = 0; k < 3; k++) {
          const akp = a[k][p],
            akq = a[k][q]
          a[k][p] = c * akp - s * akq
          a[k][q] = s * akp + c * akq
        }
        for (let k = 0; k < 3; k++) {
          const apk = a[p][k],
            aqk = a[q][k]
          a[p][k] = c * apk - s * aqk
          a[q][k] = s * apk + c * aqk
        }
        for (let k = 0; k < 3; k++) {
          const vkp = v[k][p],
            vkq = v[k][q]
          v[k][p] = c * vkp - s * vkq
          v[k][q] = s * vkp + c * vkq
        }
      }
  }
  return { values: [a[0][0], a[1][1], a[2][2]], vectors: v }
}
