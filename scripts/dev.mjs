// Development: the gateway in demo mode on :8080 and Vite's dev server on :5173, which forwards to it.
import { spawn } from 'node:child_process'

const gatewayPort = process.env.PORT ?? '8080'
const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', 'gateway/src/main.ts'], {
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, VELMORA_DEMO: '1', PORT: gatewayPort },
  }),
  spawn('npm', ['run', 'dev', '-w', 'app'], {
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, VELMORA_GATEWAY: `http://127.0.0.1:${gatewayPort}` },
  }),
]

function stopAll() {
  // Each child leads its own process group, so npm's grandchildren (Vite) stop with it.
  for (const child of children) if (child.exitCode === null) process.kill(-child.pid, 'SIGTERM')
}
process.on('SIGINT', stopAll)
process.on('SIGTERM', stopAll)
for (const child of children)
  child.on('exit', (code) => {
    stopAll()
    process.exitCode = code ?? 0
  })
