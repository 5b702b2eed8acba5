// Development: the local service on 8787 and Vite's dev server (with the API proxied to the service).
import { spawn } from 'node:child_process'

const children = [
  spawn('npm', ['run', 'dev', '--workspace', 'server'], {
    stdio: 'inherit',
    // Links and pictures point at Vite's dev server, which passes them on to the service.
    env: { LUMIVA_PUBLIC_ORIGIN: 'http://localhost:5173', ...process.env, LUMIVA_DEV_SMS: '1' },
  }),
  spawn('npx', ['vite'], { stdio: 'inherit' }),
]
const stop = () => children.forEach((child) => child.kill())
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children) child.on('exit', stop)
