import type { ScreenEntry } from '../../app/screenEntries'

declare module '../../app/screens' {
  interface ScreenNames {
    FeePayment: true
  }
}

export const feesScreens = {
  FeePayment: {
    load: () => import('./feePayment').then((m) => (ctx) => new m.FeePaymentController(ctx)),
  },
} satisfies Record<string, ScreenEntry>
