import { defineAsyncComponent, reactive, type Component } from 'vue'

/** The panels of the account popup, by name. */
export type AccountPopupName = 'changeMobile'

const panels: Record<AccountPopupName, Component> = {
  changeMobile: defineAsyncComponent(() => import('./account-popup/change-mobile.vue')),
}

export const accountPopup = reactive<{ name: AccountPopupName | ''; open: boolean }>({
  name: '',
  open: false,
})

export function accountPanel(name: AccountPopupName | ''): Component | undefined {
  return name ? panels[name] : undefined
}

/** Opens the account popup on the named panel. */
export function showAccountPopup(name: AccountPopupName): void {
  accountPopup.name = name
  accountPopup.open = true
}

export function closeAccountPopup(): void {
  accountPopup.open = false
}
