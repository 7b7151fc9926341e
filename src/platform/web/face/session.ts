import { actionPrompts, actionSeen, framePrompt, frameQuality, prompts } from './judges'
import type { CaptureAction, FrameSample, Point } from './judges'

/** What the person is told after a look, and whether the capture has what it needs. */
export interface LookOutcome {
  prompt: string
  done: boolean
}

/** How many good frames a capture hands back at most. */
export const framesKept = 3

/**
 * One capture's progress over the looks at the camera. The plain capture ends once it holds
 * `framesKept` good frames; the action capture first holds one good frame, then asks for the
 * action and ends when the landmark track shows it. `grab` takes the current picture and is only
 * called for a frame that is kept.
 */
export function createCaptureSession(action: CaptureAction | undefined) {
  const kept: { quality: number; picture: string }[] = []
  let previous: FrameSample | undefined
  let track: (readonly Point[])[] = []

  function keep(sample: FrameSample, grab: () => string): void {
    kept.push({ quality: frameQuality(sample), picture: grab() })
    kept.sort((a, b) => b.quality - a.quality)
    kept.splice(framesKept)
  }

  function look(sample: FrameSample, grab: () => string): LookOutcome {
    const problem = framePrompt(sample, previous)
    previous = sample
    if (action === undefined || kept.length === 0) {
      if (problem !== undefined) return { prompt: problem, done: false }
      keep(sample, grab)
      // The still face starts the track: the action is judged from it.
      const first = sample.faces[0]
      if (first !== undefined) track = [first.landmarks]
      const done = action === undefined ? kept.length >= framesKept : false
      return { prompt: action === undefined ? prompts.holdStill : actionPrompts[action], done }
    }
    const face = sample.faces.length === 1 ? sample.faces[0] : undefined
    if (face === undefined) {
      // Someone else in the picture, or nobody: the action must be seen on one face from start to end.
      track = []
      return { prompt: problem ?? actionPrompts[action], done: false }
    }
    track.push(face.landmarks)
    if (problem === undefined && kept.length < framesKept) keep(sample, grab)
    return { prompt: actionPrompts[action], done: actionSeen(action, track) }
  }

  return {
    look,
    /** The kept frames, best first. */
    frames: (): string[] => kept.map((frame) => frame.picture),
  }
}
