import { fetchFirstScreen } from '@/app/firstScreen'

// The first screen's code is asked for at once, beside the app's own (which index.html already fetches), so
// neither waits for the other before it starts to download.
fetchFirstScreen(location.hash)
void import('@/app/start').then((app) => app.start())
