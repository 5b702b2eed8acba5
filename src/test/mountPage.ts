import { flushPromises, mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import { defineComponent, h, type Component } from 'vue'
import { resolveScreen } from '@/app/resolveScreen'
import { SCREENS } from '@/app/screens'
import { HOME_PATH, TAB_PAGES } from '@/config/tabs'
import { createPageContext, providePageContext } from '@/framework/lifecycle'
import {
  installNavigator,
  navigateTo,
  parseTarget,
  type PageEntry,
  type PageParams,
} from '@/framework/navigator'

/**
 * Opens the app's page stack in memory at `stack` (the first path is opened, the others pushed), so a screen
 * test can assert where the screen navigated with `stackPaths()`.
 */
export function installTestNavigator(stack: string[] = [HOME_PATH]): void {
  const history = createMemoryHistory()
  const [first = HOME_PATH, ...rest] = stack
  history.replace(`/${first}`)
  installNavigator({
    screens: SCREENS,
    tabPaths: TAB_PAGES,
    homePath: HOME_PATH,
    resolve: resolveScreen,
    history,
  })
  for (const path of rest) navigateTo(path)
}

/**
 * Mounts a screen as the page host would: inside its own page context, then load (with the query of `target`)
 * and show, with the in-memory `params` a push would have handed it. The caller activates Pinia and installs
 * fakes first.
 */
export async function mountPage(
  screen: Component,
  target: string,
  { params = {} }: { params?: PageParams } = {},
) {
  const { path, query } = parseTarget(target)
  const entry: PageEntry = {
    key: Math.floor(Math.random() * 1e9),
    path,
    query,
    screen: SCREENS.find((s) => s.path === path) ?? { path, title: '' },
    loadComponent: async () => screen,
    isTab: (TAB_PAGES as readonly string[]).includes(path),
    title: '',
    params,
  }
  const context = createPageContext(entry)
  const Host = defineComponent({
    setup() {
      providePageContext(context)
      return () => h(screen)
    },
  })
  const pinia = getActivePinia()
  const wrapper = mount(Host, { attachTo: document.body, global: { plugins: pinia ? [pinia] : [] } })
  context.load.forEach((fn) => fn({ ...query }))
  context.show.forEach((fn) => fn())
  await flushPromises()
  return {
    wrapper,
    context,
    /** The page comes to the front again (the page above it closed). */
    async show() {
      context.show.forEach((fn) => fn())
      await flushPromises()
    },
  }
}
