import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { freePort } from './browser'
import {
  imageOf,
  startFakeModel,
  textOf,
  type FakeCall,
  type FakeModel,
  type FakeReply,
} from '../server/test/fakeModel'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    /** The server's data folder, for journeys that read what an operator command reads. */
    dataDir: string
  }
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
let model: FakeModel | undefined

/** Photos whose bytes carry this text make the fake model fail, for the journeys' error paths. */
export const MODEL_FAIL_MARK = 'E2E-MODEL-FAIL'
export const MODEL_SLOW_MARK = 'E2E-MODEL-SLOW'

/**
 * The fake model's answers for the journeys: a nutrition label when the label form is asked for,
 * two foods otherwise, a short coach answer for chat, and a failure for a marked photo.
 */
function journeyReply(call: FakeCall): FakeReply {
  const image = imageOf(call)
  // Coach answers come a little later and with list marks, as models like to write them.
  if (!image) return { delayMs: 600, content: '**晚上饿了**可以喝一杯温牛奶。\n* 再加一个水煮蛋' }
  if (image.data.includes(MODEL_FAIL_MARK)) return { status: 500 }
  const asked = (call.body.messages ?? []).map((m) => textOf(m.content)).join('\n')
  if (asked.includes('请读取这张照片中的营养成分表')) {
    return {
      content: JSON.stringify({
        mode: 'label',
        label: {
          name: '全麦饼干',
          basis: 'perServing',
          servingGrams: 30,
          energyKcal: 120,
          protein: 3,
          carbs: 20,
          fat: 4.5,
          sodium: 90,
        },
        note: '',
      }),
    }
  }
  return {
    // A marked photo takes a while, so a journey can see the busy mask.
    delayMs: image.data.includes(MODEL_SLOW_MARK) ? 1200 : 0,
    content: JSON.stringify({
      mode: 'food',
      items: [
        { name: '米饭', grams: 150, kcalPer100g: 116, protein: 3.9, carbs: 38.7, fat: 0.5 },
        { name: '宫保鸡丁', grams: 120, kcal: 252, protein: 18, carbs: 12, fat: 15 },
      ],
      note: '份量为估算',
    }),
  }
}

/** Starts the real server on 127.0.0.1 with a fresh data folder, serving the built app. */
export async function setup(project: TestProject): Promise<void> {
  const dist = path.resolve(process.env.E2E_DIST || 'dist')
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`build the app first: no ${dist}/index.html`)
  const port = await freePort()
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-e2e-'))
  model = await startFakeModel(journeyReply)
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: dist,
      AI_BASE_URL: model.url,
      AI_API_KEY: 'sk-e2e-fake',
      AI_CHAT_MODEL: 'fake-chat',
      AI_VISION_MODEL: 'fake-vision',
      // Journeys run in parallel from one address.
      AI_MAX_PER_ADDRESS: '1000',
    },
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
  project.provide('dataDir', dataDir)
}

/** Stops the server, and kills it if it has not ended within a few seconds (a run must not hang on it). */
async function stopServer(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return
  const ended = new Promise((r) => server.once('exit', r))
  server.kill('SIGTERM')
  const timer = new Promise((r) => setTimeout(r, 5000, 'late'))
  if ((await Promise.race([ended, timer])) === 'late') {
    server.kill('SIGKILL')
    await ended
  }
}

export async function teardown(): Promise<void> {
  if (child) await stopServer(child)
  try {
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 })
  } catch {
    // A folder left in the temporary directory is harmless; a teardown error would fail a green run.
  }
  await model?.close()
}
