import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

async function waitForHealth(url: string, child: ChildProcess, ms = 30_000): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      const res = await fetch(url + '/api/health')
      if (res.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error('server did not become healthy in time')
}

let child: ChildProcess | undefined
let dataDir = ''

/** Starts the real server on 127.0.0.1 with a fresh data folder, serving the built app. */
export async function setup(project: TestProject): Promise<void> {
  const dist = path.resolve(process.env.E2E_DIST || 'dist')
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`build the app first: no ${dist}/index.html`)
  const port = await freePort()
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-e2e-'))
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: dist },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout?.on('data', (d) => (log += d))
  child.stderr?.on('data', (d) => (log += d))
  const baseUrl = `http://127.0.0.1:${port}`
  try {
    await waitForHealth(baseUrl, child)
  } catch (error) {
    child.kill()
    throw new Error(`${(error as Error).message}\n${log}`, { cause: error })
  }
  project.provide('baseUrl', baseUrl)
}

export async function teardown(): Promise<void> {
  if (child && child.exitCode === null) {
    child.kill('SIGTERM')
    await new Promise((r) => child?.once('exit', r))
  }
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
}
