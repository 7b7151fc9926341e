/**
 * Judging a face capture from what the detector saw, frame by frame: whether a frame is good
 * enough to keep, and whether the action asked for happened. Pure, so it runs without a camera.
 */

export interface Point {
  x: number
  y: number
}

interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** One face the detector found in a frame: its box, its confidence and its 68 landmarks. */
export interface SeenFace {
  box: Box
  score: number
  landmarks: readonly Point[]
}

/** What one look at the camera gave: the frame size, the faces, and the light and sharpness of the face area. */
export interface FrameSample {
  time: number
  width: number
  height: number
  faces: readonly SeenFace[]
  /** Mean luma (0–255) of the face area, or of the whole frame when there is no face. */
  brightness: number
  /** Variance of the Laplacian over the face area: low for a blurred picture. */
  sharpness: number
}

export type CaptureAction = 'Eye' | 'Mouth' | 'HeadLeftOrRight'

export const prompts = {
  faceFront: '请正对屏幕',
  closer: '请靠近一点',
  farther: '请离远一点',
  onePerson: '请保持一人',
  tooDark: '光线太暗',
  holdStill: '请保持不动',
  intoFrame: '请把脸移入框内',
} as const

export const actionPrompts: Record<CaptureAction, string> = {
  Eye: '请眨眨眼',
  Mouth: '请张张嘴',
  HeadLeftOrRight: '请左右摇头',
}

const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y)
const at = (points: readonly Point[], index: number): Point => points[index] ?? { x: 0, y: 0 }

/** Eye aspect ratio of one eye's six points: height over width, about 0.3 open and under 0.15 shut. */
function eyeRatio(points: readonly Point[], first: number): number {
  const p = (i: number) => at(points, first + i)
  const width = distance(p(0), p(3))
  if (width === 0) return 0
  return (distance(p(1), p(5)) + distance(p(2), p(4))) / (2 * width)
}

/** Both eyes' aspect ratio, averaged. */
function eyeAspectRatio(landmarks: readonly Point[]): number {
  return (eyeRatio(landmarks, 36) + eyeRatio(landmarks, 42)) / 2
}

/** The inner lips' opening over the mouth's width: near 0 closed, above 0.35 wide open. */
function mouthAspectRatio(landmarks: readonly Point[]): number {
  const width = distance(at(landmarks, 48), at(landmarks, 54))
  if (width === 0) return 0
  const gaps = [distance(at(landmarks, 61), at(landmarks, 67)), distance(at(landmarks, 62), at(landmarks, 66))]
  gaps.push(distance(at(landmarks, 63), at(landmarks, 65)))
  return gaps.reduce((sum, gap) => sum + gap, 0) / gaps.length / width
}

/**
 * The head's turn, from where the nose tip sits between the two ends of the jaw line: 0 facing the
 * camera, towards -1 or 1 as it turns to one side or the other (sides as the picture shows them).
 */
function yawEstimate(landmarks: readonly Point[]): number {
  const left = at(landmarks, 0).x
  const right = at(landmarks, 16).x
  const span = right - left
  if (span === 0) return 0
  return ((at(landmarks, 30).x - left) / span - 0.5) * 2
}

/** Marks the judges use; eyes and mouths differ between people less than these margins. */
const marks = {
  eyeOpen: 0.24,
  eyeShut: 0.17,
  mouthClosed: 0.12,
  mouthOpen: 0.35,
  turned: 0.3,
  facing: 0.18,
  /** The face's width over the frame's width. */
  minFaceShare: 0.28,
  maxFaceShare: 0.8,
  /** How far the face's centre may sit from the frame's centre, as a share of the frame. */
  maxOffCentre: 0.15,
  minBrightness: 60,
  minSharpness: 18,
  /** How far the face may move between two looks and still count as still, as a share of its width. */
  maxMovement: 0.06,
  minScore: 0.5,
} as const

/** Whether values pass from at-or-above `high`, down to at-or-below `low`, and back up to `high`. */
function dipsAndRecovers(values: readonly number[], high: number, low: number): boolean {
  let stage = 0
  for (const value of values) {
    if (stage === 0 && value >= high) stage = 1
    else if (stage === 1 && value <= low) stage = 2
    else if (stage === 2 && value >= high) return true
  }
  return false
}

/** Whether values pass from at-or-below `low` up to at-or-above `high`. */
function rises(values: readonly number[], low: number, high: number): boolean {
  let seenLow = false
  for (const value of values) {
    if (value <= low) seenLow = true
    else if (seenLow && value >= high) return true
  }
  return false
}

/**
 * Whether the landmark track (one face's landmarks, oldest first) shows the action: a blink that
 * shuts and opens the eyes again, a mouth that opens from closed, or a head turned past the mark to
 * both sides.
 */
export function actionSeen(action: CaptureAction, track: readonly (readonly Point[])[]): boolean {
  if (action === 'Eye') return dipsAndRecovers(track.map(eyeAspectRatio), marks.eyeOpen, marks.eyeShut)
  if (action === 'Mouth') return rises(track.map(mouthAspectRatio), marks.mouthClosed, marks.mouthOpen)
  const yaws = track.map(yawEstimate)
  return yaws.some((yaw) => yaw <= -marks.turned) && yaws.some((yaw) => yaw >= marks.turned)
}

/** What keeps a frame from being kept, as the prompt that tells the person; undefined when it will do. */
export function framePrompt(sample: FrameSample, previous?: FrameSample): string | undefined {
  const faces = sample.faces.filter((face) => face.score >= marks.minScore)
  if (faces.length > 1) return prompts.onePerson
  const face = faces[0]
  // Nobody in the picture: the person is asked into the frame, not to face it.
  if (face === undefined) return sample.brightness < marks.minBrightness ? prompts.tooDark : prompts.intoFrame
  if (sample.brightness < marks.minBrightness) return prompts.tooDark
  const share = face.box.width / sample.width
  if (share < marks.minFaceShare) return prompts.closer
  if (share > marks.maxFaceShare) return prompts.farther
  const dx = (face.box.x + face.box.width / 2) / sample.width - 0.5
  const dy = (face.box.y + face.box.height / 2) / sample.height - 0.5
  if (Math.hypot(dx, dy) > marks.maxOffCentre) return prompts.intoFrame
  if (Math.abs(yawEstimate(face.landmarks)) > marks.facing) return prompts.faceFront
  if (sample.sharpness < marks.minSharpness) return prompts.holdStill
  const before = previous?.faces.length === 1 ? previous.faces[0] : undefined
  if (before === undefined) return prompts.holdStill
  const moved = distance(centre(face.box), centre(before.box)) / face.box.width
  return moved > marks.maxMovement ? prompts.holdStill : undefined
}

const centre = (box: Box): Point => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 })

/** How good a kept frame is, to hand the best one back first: a sure, sharp, front-facing face. */
export function frameQuality(sample: FrameSample): number {
  const face = sample.faces[0]
  if (face === undefined) return 0
  return face.score * Math.min(1, sample.sharpness / 100) * (1 - Math.abs(yawEstimate(face.landmarks)))
}

/** Mean luma of a region of RGBA pixels. */
export function meanLuma(rgba: Uint8ClampedArray | Uint8Array): number {
  let sum = 0
  const count = rgba.length / 4
  for (let i = 0; i < rgba.length; i += 4) sum += lumaAt(rgba, i)
  return count === 0 ? 0 : sum / count
}

function lumaAt(rgba: Uint8ClampedArray | Uint8Array, i: number): number {
  return 0.299 * (rgba[i] ?? 0) + 0.587 * (rgba[i + 1] ?? 0) + 0.114 * (rgba[i + 2] ?? 0)
}

/** Variance of the 4-neighbour Laplacian of a region of RGBA pixels: the usual blur measure. */
export function laplacianVariance(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): number {
  if (width < 3 || height < 3) return 0
  const luma = (x: number, y: number) => lumaAt(rgba, (y * width + x) * 4)
  let sum = 0
  let squares = 0
  let count = 0
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const value = luma(x - 1, y) + luma(x + 1, y) + luma(x, y - 1) + luma(x, y + 1) - 4 * luma(x, y)
      sum += value
      squares += value * value
      count += 1
    }
  }
  const mean = sum / count
  return squares / count - mean * mean
}
