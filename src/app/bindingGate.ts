import { addBeforePushHook } from '@/framework/navigator'
import { showAccountPopup } from '@/framework/accountPopup'

export interface BindingFacts {
  isLogin: boolean
  /** `platform.bind_mobile` of the app store: 1 when the operator requires a bound mobile number. */
  bindMobile: unknown
  user: { id?: unknown; mobile?: unknown; is_verification_user?: unknown } | null | undefined
  /** Only users whose id is strictly greater are asked to bind. */
  userDefinition: unknown
}

function isEmptyMobile(mobile: unknown): boolean {
  return mobile === undefined || mobile === null || mobile === '' || Number(mobile) === 0
}

/** True when the user must be asked to bind a mobile number; all five clauses must hold. */
export function needsMobileBinding({ isLogin, bindMobile, user, userDefinition }: BindingFacts): boolean {
  return (
    isLogin &&
    Number(bindMobile) === 1 &&
    isEmptyMobile(user?.mobile) &&
    Number(user?.id) > Number(userDefinition) &&
    // A known visitor (flag 0): a profile without the flag is not asked, unlike isVerificationUser's reading.
    Number(user?.is_verification_user) === 0
  )
}

/** Opens the binding panel when the condition holds. */
export function checkMobileBinding(facts: BindingFacts): boolean {
  const needed = needsMobileBinding(facts)
  if (needed) showAccountPopup('changeMobile')
  return needed
}

/**
 * Installs the guard that tests the condition before every push navigation; the navigation goes ahead in
 * every case. One guard per launch, never removed.
 */
export function installBindingGuard(
  userDefinition: number,
  facts: () => Omit<BindingFacts, 'userDefinition'>,
): void {
  addBeforePushHook(() => {
    checkMobileBinding({ ...facts(), userDefinition })
  })
}
