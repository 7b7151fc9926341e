import { loadChunk } from '../chunks'
import type { CapturePort } from '../ports'

// The face capture plugins exist only on the phone; a browser reports failure. The card is
// photographed with the browser's camera, loaded on first use.
export const webCapture = {
  idCard: (side) =>
    loadChunk(() => import('./idCardCamera')).then(
      (m) => m.captureIdCard(side),
      () => ({ status: 'failed' as const }),
    ),
  faceLiveness: () => Promise.resolve({ status: 'failed' as const, frames: [] }),
  faceVerify: () => Promise.resolve({ status: 'failed' as const }),
} satisfies CapturePort
