import { isSuccess } from '@/api/envelope'
import { tourismApi } from '@/api/tourism'
import { useProvider } from '@/framework/providers'
import { useAppStore } from '@/framework/stores/app'
import { useUserStore } from '@/framework/stores/user'
import { ui } from '@/platform/ui'
import { checkMobileBinding } from './bindingGate'

/** Runs each time one of the four tab pages is shown. */
export async function runShowGate(): Promise<void> {
  const app = useAppStore()
  const user = useUserStore()
  // The flag may arrive as text: "0" is off.
  if (Number(app.platform.auto_login) === 1 && !user.isLogin) void useProvider().getSessionId()
  if (!user.isLogin) return
  const config = await tourismApi.getcfg()
  if (!isSuccess(config)) {
    if (config && config.msg) ui.toast(config.msg)
    return
  }
  const profile = await tourismApi.profile()
  if (!isSuccess(profile)) return
  // The operator's bind_mobile setting comes with the app store's first load, which nobody waits for at start.
  await app.ready()
  checkMobileBinding({
    isLogin: user.isLogin,
    bindMobile: app.platform.bind_mobile,
    user: profile.data,
    userDefinition: config.data.user_definition,
  })
}
