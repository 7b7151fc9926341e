import type { PaymentPort } from '../ports'

// A plain browser reaches no payment app, so no provider is offered.
export const webPayment = {
  providers: () => Promise.resolve([]),
  pay: () => Promise.resolve({ status: 'failed' as const, code: 'unavailable' }),
} satisfies PaymentPort
