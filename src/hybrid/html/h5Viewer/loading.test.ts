/*
 * Pins down the load helpers and the thumbnail framing with plain values, without an engine or a
 * page. The tables centre on boundaries: rounding near completion, odd slashes in paths, node
 * types that must not count, and extents that overflow the screen. Framing is checked twice, first
 * from ready pixel extents and then from projected corners, which feed the same rule.
 */
import { describe, expect, it } from 'vitest'
import { countFaces, dealFilePathAndName, progressStep } from './loading'
import { framingText, framingOfCorners } from './framing'

describe('progress', () => {
  it.each([
    [0, 0.994, 99, false],
    [0, 0.995, 99, false],
    [0, 0.996, 100, true],
    [50, 1, 100, true],
    [50, 1.2, 100, true],
    [37, 0, 37, false],
    [0, 0, 0, false],
    [12, undefined, 12, false],
    [0, 0.29, 29, false],
  ])('from %d, a reading of %s shows %d (done: %s)', (last, r, value, done) => {
    // 0.995 shows 99 because the stored double lies just below it and toFixed(2) gives 0.99; 0.996
    // gives 1.00 and ends loading. A reading of 1.2 is capped at 100, and 0 or undefined keeps the
    // last value.
    expect(progressStep(last, r)).toEqual({ value, done })
  })
})

describe('folder paths', () => {
  it.each([
    ['models/my part//', 'a b.json', 'models/my%20part/', 'a%20b.json'],
    ['/data/m1', 'model.json', '/data/m1/', 'model.json'],
    ['nofolder', 'x y', 'nofolder', 'x%20y'],
  ])('%s + %s', (path, name, p, n) => {
    // Trailing slashes collapse to one and only the last folder is encoded. A path without a slash
    // comes back untouched.
    expect(dealFilePathAndName(path, name)).toEqual([p, n])
  })
})

describe('counts', () => {
  it('adds FaceSet index runs and BodySet vertices; nothing else counts', () => {
    const tree = {
      type: 'Model',
      children: [
        { type: 'BodySet', vertexBuffer: { count: 24 }, children: [{ type: 'FaceSet', faceManager: { faceList: [0, 0, 6, 1, 6, 30] } }, { type: 'EdgeSet' }] },
        { type: 'BodySet', vertexBuffer: null },
      ],
    }
    // Every third entry is an index count: 6 / 3 + 30 / 3 = 12 triangles. The null buffer adds no
    // vertices.
    expect(countFaces(tree)).toEqual({ vertexNum: 24, triangleNum: 12 })
    expect(countFaces({ type: 'Model', children: [] })).toEqual({ vertexNum: 0, triangleNum: 0 })
  })
})

describe('thumbnail framing', () => {
  it.each([
    [300, 300, 1080, 2340, '300,400'],
    [1200, 300, 1080, 2340, 'x'],
    [300, 2400, 1080, 2340, 'y'],
    [300, 600, 1080, 2340, '450,600'],
    [1200, 2400, 1080, 2340, '1080,1440'],
    [1200, 1000, 1080, 900, '675,900'],
    [900, 900, 3240, 7020, '900,1200'],
  ])('extent %d x %d on %d x %d gives %s', (k, t, w, h, text) => {
    // For 300 x 600 the width would give a height of 400, too small, so the height decides: 600 *
    // 3 / 4 = 450. When both sides overflow, the largest 3:4 region of the screen is used.
    expect(framingText(k, t, w, h)).toBe(text)
  })

  it('keeps the chosen case at any pixel ratio, also on windows wider than 1000 px', () => {
    const corners = [
      { x: -0.5, y: -0.2 },
      { x: 0.5, y: 0.2 },
    ]
    // The corners span 90 to 270 across, 180 px, and 156 px down; 180 * 4 / 3 = 240 covers the
    // height.
    expect(framingOfCorners(corners, 360, 780, 1)).toBe('180,240')
    expect(framingOfCorners(corners, 360, 780, 3)).toBe('540,720')
    // all corners beyond x = 1000 on a wide window
    expect(
      framingOfCorners(
        [
          { x: 0.6, y: -0.1 },
          { x: 0.8, y: 0.1 },
        ],
        2560,
        1440,
        1,
      ),
    ).toBe('256,341.3333333333333')
  })
})
