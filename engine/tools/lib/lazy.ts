/**
 * Pieces of three.js that only some tools need, loaded once a model is in rather than with the
 * viewer's start script: the move handle (move and section tools) and the animation system.
 */
type HandleModule = typeof import('three/examples/jsm/controls/TransformControls.js')
type AnimationModule = typeof import('../animation/mixer')

function lazy<T>(load: () => Promise<T>): { get(): T | null; load(): Promise<T> } {
  let got: T | null = null
  let loading: Promise<T> | null = null
  return {
    get: () => got,
    load: () =>
      (loading ??= load().then((m) => {
        got = m
        return m
      })),
  }
}

/** The move handle's module (`TransformControls`). */
export const handleModule = lazy<HandleModule>(() => import('three/examples/jsm/controls/TransformControls.js'))
/** three.js's animation system, as the animation tool uses it. */
export const animationModule = lazy<AnimationModule>(() => import('../animation/mixer'))
