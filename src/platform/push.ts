import { definePort, isNativePlatform } from './port'

/** The data of a push message that the app turns into a local notification. */
export interface PushMessage {
  title: string
  content: string
  payload: unknown
}

export interface PushPort {
  /** Starts receiving push messages; resolves the push client id (not reported to the service). */
  subscribe(onMessage: (message: PushMessage) => void): Promise<string>
  notify(message: PushMessage): Promise<void>
}

function pick(data: Record<string, unknown> | undefined): PushMessage {
  return {
    title: String(data?.title ?? ''),
    content: String(data?.content ?? ''),
    payload: data?.payload ?? null,
  }
}

function createWebPush(): PushPort {
  // A web page has no push channel of its own; local notifications use the Notification API where allowed.
  return {
    subscribe: async () => '',
    async notify({ title, content }) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
      new Notification(title, { body: content })
    },
  }
}

function createNativePush(): PushPort {
  let nextId = 1
  return {
    async subscribe(onMessage) {
      const { PushNotifications } = await import('@capacitor/push-notifications')
      const permission = await PushNotifications.requestPermissions()
      if (permission.receive !== 'granted') return ''
      const clientId = new Promise<string>((resolve) => {
        void PushNotifications.addListener('registration', (t) => resolve(t.value))
        void PushNotifications.addListener('registrationError', () => resolve(''))
      })
      await PushNotifications.addListener('pushNotificationReceived', (n) => onMessage(pick(n.data)))
      await PushNotifications.register()
      return clientId
    },
    async notify({ title, content, payload }) {
      const { LocalNotifications } = await import('@capacitor/local-notifications')
      await LocalNotifications.schedule({
        notifications: [{ id: nextId++, title, body: content, extra: payload }],
      })
    },
  }
}

const pushPort = definePort<PushPort>(() => (isNativePlatform() ? createNativePush() : createWebPush()))
export const push = pushPort.port
export const installPush = pushPort.install
