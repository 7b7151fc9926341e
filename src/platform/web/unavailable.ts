import type { CapturePort } from '../ports'

// The ID-card and face capture plugins exist only on the phone; a browser reports failure.
export const webCapture = {
  idCard: () => Promise.resolve({ status: 'failed' as const }),
  faceLiveness: () => Promise.resolve({ status: 'failed' as const, frames: [] }),
  faceVerify: () => Promise.resolve({ status: 'failed' as const }),
} satisfies CapturePort
