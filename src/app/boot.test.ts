/*
 * Runs openLoginScreen against a real navigator with an in-memory history and reads the result
 * from the page stack.
 */
import { beforeEach, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { installNavigator, navigateTo, stackPaths } from '@/framework/navigator'
import { openLoginScreen } from './boot'

beforeEach(() => {
  installNavigator({
    screens: ['pages/index/index', 'pages/login/user', 'pages/order/list'].map((path) => ({
      path,
      title: '',
    })),
    tabPaths: ['pages/index/index'],
    homePath: 'pages/index/index',
    resolve: () => async () => ({}),
    history: createMemoryHistory(),
  })
})

it('opens the login screen once for calls refused together, and again from a page above it', () => {
  openLoginScreen()
  openLoginScreen()
  expect(stackPaths()).toEqual(['pages/index/index', 'pages/login/user'])

  navigateTo('/pages/order/list')
  // The order list is now on top, and the check looks at the top page alone, so a second login
  // entry is pushed although one lies lower down.
  openLoginScreen()
  expect(stackPaths()).toEqual([
    'pages/index/index',
    'pages/login/user',
    'pages/order/list',
    'pages/login/user',
  ])
})
