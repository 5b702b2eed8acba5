import { aftersaleSection } from '../modules/aftersale/operator'
import { chatSection } from '../modules/chat/operator'
import { decorationSection } from '../modules/decoration-operator'
import { withdrawalsSection } from '../modules/distribution/operator'
import { parcelsSection } from '../modules/express/operator'
import { lotterySection } from '../modules/lottery-operator'
import { reservationsSection } from '../modules/reservations-operator'
import { invoiceSection } from '../modules/shop/operator'
import { subsidiesSection } from '../modules/subsidies-operator'
import type { AnySection } from './section'

/**
 * The sections of the operator console, in the order the start page lists them. An area adds its section as
 * one entry at the end (section.ts says how to build one).
 */
export const OPERATOR_SECTIONS: readonly AnySection[] = [
  reservationsSection,
  subsidiesSection,
  lotterySection,
  decorationSection,
  withdrawalsSection,
  chatSection,
  aftersaleSection,
  parcelsSection,
  invoiceSection,
]
