import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolver } from 'unplugin-vue-components'

/**
 * Vant's resolver, importing each component from its own module ("vant/es/swipe") rather than from the package
 * index. The bundle is the same; the module graph is then honest about what a screen needs, which the
 * first-screen chunking reads.
 */
export function vantComponents(): ComponentResolver {
  const vant = VantResolver()
  if (typeof vant === 'function') return vant
  return {
    type: 'component',
    resolve: (name) => {
      const found = vant.resolve(name)
      if (!found || typeof found === 'string' || typeof found.sideEffects !== 'string') return found
      // The style import names the component's folder: "vant/es/swipe-item/style/index".
      return { ...found, from: found.sideEffects.replace(/\/style\/index$/, '') }
    },
  }
}
