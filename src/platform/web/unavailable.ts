import { loadChunk } from '../chunks'
import type { CapturePort, PaymentPort } from '../ports'

// A plain browser reaches no payment app, so no provider is offered.
export const webPayment = {
  providers: () => Promise.resolve([]),
  pay: () => Promise.resolve({ status: 'failed' as const, code: 'unavailable' }),
} satisfies PaymentPort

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
