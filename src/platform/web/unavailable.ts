import type { CapturePort, PaymentPort } from '../ports'

// A plain browser reaches no payment app, so no provider is offered.
export const webPayment = {
  providers: () => Promise.resolve([]),
  pay: () => Promise.resolve({ status: 'failed' as const, code: 'unavailable' }),
} satisfies PaymentPort

// The ID-card and face capture plugins exist only on the phone; a browser reports failure.
export const webCapture = {
  idCard: () => Promise.resolve({ status: 'failed' as const }),
  faceLiveness: () => Promise.resolve({ status: 'failed' as const, frames: [] }),
  faceVerify: () => Promise.resolve({ status: 'failed' as const }),
} satisfies CapturePort
