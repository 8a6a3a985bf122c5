// npm run dev: the stand-in server on 8080 and Vite with hot reload in front of it.
import { spawn } from 'node:child_process'

const server = spawn('node', ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: process.env })
const vite = spawn('npx', ['vite', '--port', process.env.DEV_PORT || '5173'], {
  stdio: 'inherit',
  env: process.env,
})
const stop = () => {
  server.kill()
  vite.kill()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', stop)
vite.on('exit', stop)
