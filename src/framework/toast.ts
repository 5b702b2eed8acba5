import { ui } from '@/platform/ui'

/** A text toast without icon. */
export function toast(text: string): void {
  ui.toast(text)
}
