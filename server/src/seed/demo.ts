/**
 * Demo accounts of the seed database. They are sample data for demos and tests, not credentials of the
 * service: every database starts with them and anyone may change or delete them.
 */
export const DEMO_PASSWORD = 'lumiva123'

/**
 * The password the demo accounts are seeded with: the LUMIVA_DEMO_PASSWORD setting, by default the demo one
 * the README names. A production database gets demo accounts without a password (they cannot log in with a
 * password everyone knows) unless the setting names one.
 */
export function demoPassword(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.LUMIVA_DEMO_PASSWORD ?? ''
  if (configured !== '') return configured
  return env.NODE_ENV === 'production' ? null : DEMO_PASSWORD
}

/**
 * The operator console's password of `npm start` (its --demo flag) when LUMIVA_OPERATOR_PASSWORD is not
 * set. A demo value printed in the banner; a real installation sets its own.
 */
export const DEMO_OPERATOR_PASSWORD = 'lumiva-operator'

/** Users whose id is above this are asked to bind a mobile number (`user_definition`). */
export const DEMO_USER_DEFINITION = 1000

/**
 * Cards one account may hold. The demo traveller holds a card in every status (seven) and the README invites
 * adding the seven unbound demo cards as well: room for all of them.
 */
export const DEMO_BIND_CARD_COUNT = 20

export interface DemoAccount {
  id: number
  mobile: string
  username: string | null
  nickname: string
  isVerificationUser: 0 | 1
  role: string
}

export const DEMO_ACCOUNTS = {
  traveller: {
    id: 1001,
    mobile: '13800000001',
    username: null,
    nickname: '旅行者小李',
    isVerificationUser: 0,
    role: 'traveller',
  },
  staff: {
    id: 1002,
    mobile: '13800000002',
    username: null,
    nickname: '核销员老王',
    isVerificationUser: 1,
    role: 'verification staff',
  },
  noMobile: {
    id: 1003,
    mobile: '',
    username: 'nomobile',
    nickname: '未绑定手机的游客',
    isVerificationUser: 0,
    role: 'account without mobile (asked to bind one)',
  },
} as const satisfies Record<string, DemoAccount>
