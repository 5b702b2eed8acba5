/*
 * Runs `toastFailure` against a fake app for each kind of failed answer and compares the complete
 * list of toasts, so an extra message fails as surely as a missing one. What varies is the answer,
 * the login state now and the login state when the call went out.
 */
import { describe, expect, it } from 'vitest'
import type { Answer } from '@/api/envelope'
import { installFakeApp } from '@/test/fakeApp'
import { NO_ANSWER_TEXT, toastFailure } from './failureToast'

describe('toastFailure', () => {
  it.each([
    {
      case: "a refusal: the service's reason",
      answer: { code: 0, msg: '名额已满', data: null },
      loggedIn: true,
      said: ['名额已满'],
    },
    {
      case: 'a refusal without a reason: nothing more',
      answer: { code: 0, msg: '', data: null },
      loggedIn: true,
      said: [],
    },
    { case: 'no answer while logged in', answer: false, loggedIn: true, said: [NO_ANSWER_TEXT] },
    // The 401 that ends in false has logged the user out and opened the login screen already.
    { case: 'no answer that ended the login', answer: false, loggedIn: false, said: [] },
    {
      case: 'no answer to a call open to everyone, logged out',
      answer: false,
      loggedIn: false,
      wasLoggedIn: false,
      said: [NO_ANSWER_TEXT],
    },
  ] satisfies { case: string; answer: Answer; loggedIn: boolean; wasLoggedIn?: boolean; said: string[] }[])(
    '$case',
    ({ answer, loggedIn, wasLoggedIn, said }) => {
      const app = installFakeApp({ loggedIn })
      // Rows without `wasLoggedIn` pass undefined, which selects the default of true. That
      // separates the last two rows: both are logged out with no answer, but only the explicit
      // false brings the toast.
      toastFailure(answer, wasLoggedIn)
      expect(app.toasts()).toEqual(said)
    },
  )
})
