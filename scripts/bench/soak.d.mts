/*
 * Types the soak runner, whose two soaks resolve to figures gathered on a simulated clock.
 */
import type { Page } from 'playwright-core'

export const SOAK_SERVICE_ENV: Record<string, string>

export interface SoakFigures {
  hours: number
  minutes: number
  intervals: { max: number; end: number }
  timeouts: { max: number; end: number }
  sockets: { open: number; maxOpen: number; opened: number; pings: number; openAtChecks: number[] }
  /**
   * One sample at the start, then one per full simulated hour: 8 hours give 9.
   */
  heapKb: number[]
}

export function soakPage(options: {
  url: string
  token?: string
  hours?: number
  ready?: (page: Page, open: () => Promise<unknown>) => Promise<void>
  minute?: (page: Page) => Promise<void>
  chromiumPath?: string
  log?: (line: string) => void
  snapshotDir?: string
}): Promise<SoakFigures>

export function soakAdmissionTab(options: {
  baseUrl: string
  token: string
  hours?: number
  chromiumPath?: string
  log?: (line: string) => void
  snapshotDir?: string
}): Promise<SoakFigures & { codes: number }>

/**
 * Measures from index 1, the first hour's sample, so [900, 1000, 1100] gives 10.
 */
export function heapGrowthPercent(heapKb: number[]): number
