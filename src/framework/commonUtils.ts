import { clipboard } from '@/platform/clipboard'
import { TOAST_MS, ui } from '@/platform/ui'
import * as pureUtils from '@/utils/common'
import { navigateTo, switchTab } from './navigator'

export * from '@/utils/common'

/** A short message without icon, for the platform's usual 2000 ms. */
export function Toast(text: string): void {
  ui.toast(text, { icon: 'none', duration: TOAST_MS })
}

/** What a screen says when the service gave no answer at all: the request client stays quiet then. */
export const NO_ANSWER_TEXT = '网络异常，请检查网络后重试'

/** Copies a text and tells the user whether it worked. */
export async function copyText(text: string): Promise<boolean> {
  const copied = await clipboard.write(text)
  Toast(copied ? '复制成功!' : '复制失败!')
  return copied
}

/** Opens a page on top of the current one; the path may carry an inline query ("/pagesmenu/x?id=3"). */
export function gonavi(path: string, query?: Record<string, string | number>): boolean {
  return navigateTo(path, query)
}

/** Shows a tab page. */
export function gonswi(path: string): boolean {
  return switchTab(path)
}

/** Every shared helper under one name, as the screens know it. */
const CommonUtils = { ...pureUtils, Toast, copyText, gonavi, gonswi }
export default CommonUtils
