/** three.js's animation system as the animation tool uses it (loaded with engine/tools/lib/lazy.ts). */
export { AnimationClip, AnimationMixer, LoopOnce, LoopRepeat, QuaternionKeyframeTrack, VectorKeyframeTrack } from 'three'
