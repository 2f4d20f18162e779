import path from 'node:path'

/** One setting: its environment variable, default and description. */
interface SettingDef<T> {
  env: string
  default: T
  description: string
  parse: (raw: string) => T
  secret?: boolean
}

function port(raw: string): number {
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port number: ${raw}`)
  return n
}

const DEFS = {
  port: { env: 'PORT', default: 8080, description: 'TCP port to listen on', parse: port },
  host: { env: 'HOST', default: '127.0.0.1', description: 'address to listen on', parse: (s: string) => s },
  dataDir: {
    env: 'DATA_DIR',
    default: './data',
    description: 'folder of the SQLite database',
    parse: (s: string) => s,
  },
  staticDir: {
    env: 'STATIC_DIR',
    default: './dist',
    description: 'folder of the built app served at /',
    parse: (s: string) => s,
  },
} satisfies Record<string, SettingDef<unknown>>

export type Config = { [K in keyof typeof DEFS]: ReturnType<(typeof DEFS)[K]['parse']> }

/** Reads every setting from the environment, validating each; throws with the variable's name. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const out: Record<string, unknown> = {}
  for (const [key, def] of Object.entries(DEFS) as [string, SettingDef<unknown>][]) {
    const raw = env[def.env]
    try {
      out[key] = raw === undefined || raw === '' ? def.default : def.parse(raw)
    } catch (error) {
      throw new Error(`${def.env}: ${(error as Error).message}`, { cause: error })
    }
  }
  const config = out as Config
  config.dataDir = path.resolve(config.dataDir)
  config.staticDir = path.resolve(config.staticDir)
  return config
}

/** One line per setting for the start-up log; secrets are masked. */
export function describeConfig(config: Config): string {
  return (Object.entries(DEFS) as [keyof Config, SettingDef<unknown>][])
    .map(([key, def]) => `${def.env}=${def.secret ? '***' : String(config[key])}`)
    .join(' ')
}
