import type { UserInfo } from '@/framework/stores/user'

/** Staff of the contracted sites: the flag may come as 1, "1" or true. */
export function isVerificationUser(info: UserInfo | null | undefined): boolean {
  return Boolean(Number(info?.is_verification_user))
}
