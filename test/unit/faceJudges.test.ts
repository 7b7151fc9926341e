/*
 * Tests the face capture rules on invented landmarks instead of pictures. A `Pose` gives ratios,
 * `landmarks` turns them into 68 points, and `face` and `sample` wrap those into a frame that
 * passes unless a case changes something. The suites climb from judging an action over a track,
 * through the prompt for a single frame, to a whole session that depends on the order of its
 * looks.
 */
import { describe, expect, it } from 'vitest'
import { actionSeen, framePrompt, laplacianVariance, prompts } from '../../src/platform/web/face/judges'
import type { CaptureAction, FrameSample, Point, SeenFace } from '../../src/platform/web/face/judges'
import { createCaptureSession, framesKept } from '../../src/platform/web/face/session'

/**
 * Openings and turn are ratios, so they do not change with the size of the face; `cx`, `cy` and
 * `width` are in picture pixels.
 */
interface Pose {
  /** Eye opening over eye width (the eye aspect ratio the points give). */
  eye?: number
  /** Lip gap over mouth width. */
  mouth?: number
  /** Nose tip off the face's middle, as a share of half the face's width. */
  yaw?: number
  cx?: number
  cy?: number
  width?: number
}

/** 68 landmarks laid out as the detector numbers them, with the eyes, mouth and turn of the pose. */
function landmarks({ eye = 0.3, mouth = 0.02, yaw = 0, cx = 240, cy = 320, width = 200 }: Pose): Point[] {
  // Points not placed below stay at the middle of the face.
  const points: Point[] = Array.from({ length: 68 }, () => ({ x: cx, y: cy }))
  for (let i = 0; i <= 16; i++) {
    const angle = (Math.PI * i) / 16
    // Draws the jaw as a half ellipse. With the defaults, point 0 is at (140, 320), point 8, the
    // chin, at (240, 440) and point 16 at (340, 320).
    points[i] = { x: cx - (width / 2) * Math.cos(angle), y: cy + width * 0.6 * Math.sin(angle) }
  }
  // A yaw of 0.4 on a face 200 wide moves the nose 40 pixels to the right; a negative yaw moves it
  // left.
  points[30] = { x: cx + (yaw * width) / 2, y: cy + width * 0.1 }
  // Six points go round the eye: corner, two on the upper lid, corner, two on the lower lid. At
  // width 200 the eye is 30 wide, so an opening of 0.3 puts the lids 9 pixels apart.
  const eyeAt = (first: number, ex: number) => {
    const w = width * 0.15
    const ey = cy - width * 0.1
    const up = ey - (eye * w) / 2
    const down = ey + (eye * w) / 2
    points[first] = { x: ex - w / 2, y: ey }
    points[first + 1] = { x: ex - w / 6, y: up }
    points[first + 2] = { x: ex + w / 6, y: up }
    points[first + 3] = { x: ex + w / 2, y: ey }
    points[first + 4] = { x: ex + w / 6, y: down }
    points[first + 5] = { x: ex - w / 6, y: down }
  }
  eyeAt(36, cx - width * 0.2)
  eyeAt(42, cx + width * 0.2)
  const mw = width * 0.4
  const my = cy + width * 0.35
  points[48] = { x: cx - mw / 2, y: my }
  points[54] = { x: cx + mw / 2, y: my }
  ;[61, 62, 63].forEach((top, i) => {
    const x = cx + (i - 1) * (mw / 4)
    points[top] = { x, y: my - (mouth * mw) / 2 }
    // Lower lip points are numbered the opposite way round, so 61 pairs with 67, 62 with 66 and 63
    // with 65. With a mouth 80 wide, 0.5 gives a gap of 40.
    points[[67, 66, 65][i] ?? 66] = { x, y: my + (mouth * mw) / 2 }
  })
  return points
}

function face(pose: Pose = {}): SeenFace {
  const width = pose.width ?? 200
  const cx = pose.cx ?? 240
  const cy = pose.cy ?? 320
  return { box: { x: cx - width / 2, y: cy - width / 2, width, height: width }, score: 0.9, landmarks: landmarks(pose) }
}

function sample(faces: SeenFace[], extra: Partial<FrameSample> = {}): FrameSample {
  // `extra` comes last, so a case can spoil one property, such as brightness, and leave the rest
  // good.
  return { time: 0, width: 480, height: 640, faces, brightness: 120, sharpness: 80, ...extra }
}

const track = (poses: Pose[]) => poses.map(landmarks)

describe('action judges over a landmark track', () => {
  it.each<[string, CaptureAction, Pose[], boolean]>([
    ['a blink', 'Eye', [{ eye: 0.3 }, { eye: 0.2 }, { eye: 0.08 }, { eye: 0.29 }], true],
    ['a half blink', 'Eye', [{ eye: 0.3 }, { eye: 0.2 }, { eye: 0.19 }, { eye: 0.3 }], false],
    ['eyes shut and never opened again', 'Eye', [{ eye: 0.3 }, { eye: 0.05 }, { eye: 0.05 }], false],
    ['an open mouth', 'Mouth', [{ mouth: 0.02 }, { mouth: 0.2 }, { mouth: 0.5 }], true],
    ['a mouth only ajar', 'Mouth', [{ mouth: 0.02 }, { mouth: 0.25 }, { mouth: 0.3 }], false],
    ['a mouth open from the start, never closed', 'Mouth', [{ mouth: 0.5 }, { mouth: 0.5 }], false],
    ['a head turned to both sides', 'HeadLeftOrRight', [{ yaw: 0 }, { yaw: -0.45 }, { yaw: 0 }, { yaw: 0.4 }], true],
    ['a head turned to one side only', 'HeadLeftOrRight', [{ yaw: 0 }, { yaw: -0.6 }, { yaw: -0.1 }], false],
    ['a blink asked, the mouth opened', 'Eye', [{ mouth: 0.02 }, { mouth: 0.6 }], false],
  ])('%s', (_name, action, poses, seen) => {
    expect(actionSeen(action, track(poses))).toBe(seen)
  })
})

describe('whether a frame is kept', () => {
  // Serves as the earlier look in each case, and in the first case as the frame too, so that one
  // shows no movement at all.
  const still = sample([face()])
  it.each<[string, FrameSample, string | undefined]>([
    ['one still, centred, sharp face', still, undefined],
    ['nobody', sample([]), prompts.intoFrame],
    ['nobody in a dark room', sample([], { brightness: 30 }), prompts.tooDark],
    ['two faces', sample([face({ cx: 150 }), face({ cx: 330 })]), prompts.onePerson],
    ['a face far away', sample([face({ width: 90 })]), prompts.closer],
    ['a face off to the side', sample([face({ cx: 380 })]), prompts.intoFrame],
    ['a turned head', sample([face({ yaw: 0.4 })]), prompts.faceFront],
    ['a dark room', sample([face()], { brightness: 30 }), prompts.tooDark],
    ['a blurred picture', sample([face()], { sharpness: 5 }), prompts.holdStill],
  ])('%s', (_name, frame, prompt) => {
    expect(framePrompt(frame, still)).toBe(prompt)
  })

  it('a face that moved since the last look is not still yet', () => {
    // The face stands 30 pixels from where it was, 15% of its width.
    expect(framePrompt(still, sample([face({ cx: 270 })]))).toBe(prompts.holdStill)
    // Without an earlier look there is nothing to compare with, so a first frame is not taken as
    // still.
    expect(framePrompt(still)).toBe(prompts.holdStill)
  })

  it('tells a flat picture from a detailed one', () => {
    const flat = new Uint8ClampedArray(16 * 16 * 4).fill(128)
    // Four bytes make a pixel and 64 bytes a row of 16 pixels, so the sum of pixel and row number
    // alternates like a chessboard: pixel 0 is 0, pixel 1 is 255, and pixel 16, below pixel 0, is
    // 255.
    const checks = flat.map((_, i) => ((Math.floor(i / 4) + Math.floor(i / 64)) % 2 === 0 ? 0 : 255))
    expect(laplacianVariance(flat, 16, 16)).toBe(0)
    expect(laplacianVariance(checks, 16, 16)).toBeGreaterThan(1000)
  })
})

describe('a capture session', () => {
  // The name stands in for the picture, so `frames()` shows which looks were kept and in what
  // order.
  const look = (session: ReturnType<typeof createCaptureSession>, frame: FrameSample, name: string) =>
    session.look(frame, () => name)

  it('the plain capture ends with the best still frames first', () => {
    const session = createCaptureSession(undefined)
    // The first look has no predecessor to prove it still, so 'unsteady' must be missing from the
    // kept frames below.
    expect(look(session, sample([face()]), 'unsteady').done).toBe(false)
    const outcomes = [70, 200, 40].map((sharpness) => look(session, sample([face()], { sharpness }), `s${sharpness}`))
    expect(outcomes.map((o) => o.done)).toEqual([false, false, true])
    // Ordered by sharpness, not by arrival: 70, 200, 40 comes back as 200, 70, 40.
    expect(session.frames()).toEqual(['s200', 's70', 's40'])
    expect(session.frames()).toHaveLength(framesKept)
  })

  it('the action capture asks for its action after a good frame and ends only when it is seen', () => {
    const session = createCaptureSession('Mouth')
    look(session, sample([face()]), 'first')
    // The second look is the first that can be kept, and only then does the session ask for the
    // action.
    expect(look(session, sample([face()]), 'kept')).toEqual({ prompt: '请张张嘴', done: false })
    expect(look(session, sample([face({ mouth: 0.6 })]), 'open').done).toBe(true)
    // The kept still frame stays in front, ahead of the open-mouthed one that ended the session.
    expect(session.frames()[0]).toBe('kept')
  })

  it('a second face during the action starts the action again', () => {
    const session = createCaptureSession('Mouth')
    look(session, sample([face()]), 'first')
    look(session, sample([face()]), 'kept')
    expect(look(session, sample([face(), face({ cx: 400 })]), 'two').prompt).toBe(prompts.onePerson)
    // The open mouth alone, without the closed one before it on the same face, is not the action.
    expect(look(session, sample([face({ mouth: 0.6 })]), 'open').done).toBe(false)
  })
})
