/** The template framework's contract: what screens rely on. */
export { useUserStore, isVerificationUser } from './stores/user'
export type { UserInfo, Agree } from './stores/user'
export { useAppStore } from './stores/app'
export type { DecorationBlock, DecorationTemplate } from './stores/app'
export { useDisorderlyStore } from './stores/disorderly'
export { useSysStore } from './stores/sys'
export { useCartStore } from './stores/cart'
export { router } from './router'
export { cdn, staticAsset, css } from './addresses'
export { showAccountPopup, closeAccountPopup } from './accountPopup'
export { useProvider } from './providers'
export {
  navigateTo,
  redirectTo,
  switchTab,
  reLaunch,
  navigateBack,
  addBeforePushHook,
  currentPage,
} from './navigator'
export {
  onPageLoad,
  onPageShow,
  onPageHide,
  onPageUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  usePageControls,
  usePageParams,
  usePageShown,
} from './lifecycle'
export { stopPullDownRefresh, pageScrollTo } from './pageRegistry'
export { onAppEvent, emitAppEvent } from './events'
export { toast } from './toast'
