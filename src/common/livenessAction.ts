/** The three actions the face capture may ask for, one picked at random each time. */
const livenessActions = ['Eye', 'Mouth', 'HeadLeftOrRight'] as const
export type LivenessAction = (typeof livenessActions)[number]

export function randomAction(random: () => number = Math.random): LivenessAction {
  const index = Math.min(livenessActions.length - 1, Math.floor(random() * livenessActions.length))
  return livenessActions[index] ?? 'Eye'
}
