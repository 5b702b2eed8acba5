import type { Component } from 'vue'

type Module = { default: Component }

// Every screen file is its own lazily loaded chunk; a page path maps to the file of the same path.
const files = import.meta.glob<Module>(['../pages/**/*.vue', '../pagesmenu/**/*.vue', '!**/components/**'])

const placeholder = () => import('./PlaceholderScreen.vue') as Promise<Module>

/** The screen at a page path; screens not built yet show an honest placeholder. */
export async function loadScreen(path: string): Promise<Component> {
  const loader = files[`../${path}.vue`] ?? placeholder
  return (await loader()).default
}
