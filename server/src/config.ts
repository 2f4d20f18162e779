/*
 * Turns environment variables into one typed settings object, stopping at the first value that
 * does not parse. A single table gives each setting its variable, default and parser; the Config
 * type is derived from that table, loadConfig walks it to fill the object and describeConfig walks
 * it again to print the result. Parsers return the normalised value or throw a message without the
 * variable's name, which loadConfig puts in front. Defaults skip the parsers, so the table holds
 * them in final form. Checks and changes that need the whole object come after the loop.
 */
import path from 'node:path'

/** One setting: its environment variable, default and description. */
interface SettingDef<T> {
  env: string
  /**
   * Used as it stands, without parse, so it must already have the type and form parse returns:
   * 8080, not '8080'.
   */
  default: T
  description: string
  /**
   * Gets the raw text, never an empty one, and throws when it is not acceptable.
   */
  parse: (raw: string) => T
  /**
   * Makes describeConfig print *** for the value. A new setting that holds a credential needs it,
   * or the credential shows in the start-up line.
   */
  secret?: boolean
}

function port(raw: string): number {
  const n = Number(raw)
  // Port 0 passes: the operating system then picks a free port. Number() turns 'abc' into NaN,
  // which isInteger refuses, as it does 80.5.
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port number: ${raw}`)
  return n
}

function positiveInt(raw: string): number {
  const n = Number(raw)
  // Zero is refused as well, so a limit or time-out cannot be switched off by setting it to 0.
  if (!Number.isInteger(n) || n < 1) throw new Error(`not a positive whole number: ${raw}`)
  return n
}

function flag(raw: string): boolean {
  // Case does not matter, but the whole text must match: 'Yes' is true, while 'maybe' matches
  // neither list and stops the start instead of counting as false.
  if (/^(1|true|yes|on)$/i.test(raw)) return true
  if (/^(0|false|no|off)$/i.test(raw)) return false
  throw new Error(`not a yes/no value: ${raw}`)
}

/**
 * Text of spaces alone becomes empty. As loadConfig replaces just a truly empty variable by its
 * default, DEVELOPER_CREDIT set to one space gives an empty credit.
 */
const text = (s: string) => s.trim()

/** An http(s) address without a trailing slash, or empty. */
function baseAddress(raw: string): string {
  const s = raw.trim().replace(/\/$/, '')
  // The host part is required and a path is optional; white space inside the address is refused.
  // Empty text skips the check because it means the setting is off.
  if (s && !/^https?:\/\/[^\s/]+(\/\S*)?$/i.test(s)) throw new Error(`not an http(s) address: ${raw}`)
  return s
}

/** A comma-separated list of origins (scheme, host and optional port, nothing after). */
function origins(raw: string): string[] {
  const list = raw
    .split(',')
    .map((s) => s.trim().replace(/\/$/, ''))
    .filter(Boolean)
  for (const origin of list) {
    if (!/^https?:\/\/[^\s/:]+(:\d{1,5})?$/i.test(origin))
      throw new Error(`not an origin such as https://example.com: ${origin}`)
  }
  return list.map((o) => o.toLowerCase())
}

/** Six characters, then 16 lower-case hexadecimal digits. */
function appToken(raw: string): string {
  const s = raw.trim()
  // Exactly 22 characters; the first six may mix case, the rest may not. The message leaves out
  // the value, unlike those of the other parsers, because this setting is secret.
  if (!/^[A-Za-z0-9]{6}[0-9a-f]{16}$/.test(s))
    throw new Error('must be 6 letters or digits and 16 lower-case hex digits')
  return s
}

/**
 * The app token a build uses by default (the app's `DEFAULT_APP_TOKEN`). It identifies the app, it is
 * no password: anyone holding the app holds it. Deployments set their own and build the app with it.
 */
export const DEFAULT_APP_TOKEN = 'brisko5e1c7a9d3f0b2468'

/**
 * Checked with satisfies rather than given a type, so each entry keeps the exact return type of
 * its parse, which Config reads.
 */
const DEFS = {
  port: { env: 'PORT', default: 8080, description: 'TCP port to listen on', parse: port },
  host: { env: 'HOST', default: '127.0.0.1', description: 'address to listen on', parse: (s: string) => s },
  dataDir: {
    env: 'DATA_DIR',
    default: './data',
    description: 'folder of the SQLite database',
    // Left as typed; loadConfig makes it absolute later, which covers the default too.
    parse: (s: string) => s,
  },
  staticDir: {
    env: 'STATIC_DIR',
    default: './dist',
    description: 'folder of the built app served at /',
    parse: (s: string) => s,
  },
  databaseUrl: {
    env: 'DATABASE_URL',
    default: '',
    description: 'PostgreSQL connection address; when set it replaces the SQLite file',
    parse: text,
    secret: true,
  },
  appToken: {
    env: 'APP_TOKEN',
    default: DEFAULT_APP_TOKEN,
    description: 'token the app sends as X-App-Token with service requests (AI, feedback)',
    parse: appToken,
    secret: true,
  },
  publicBase: {
    env: 'PUBLIC_BASE',
    default: '',
    description: 'API address handed to the app; empty: the app uses the address it was loaded from + /api',
    parse: baseAddress,
  },
  fallbackHttpsBase: {
    env: 'FALLBACK_HTTPS_BASE',
    default: '',
    description: 'the same API by IPv4 address over HTTPS, tried after the first',
    parse: baseAddress,
  },
  fallbackHttpBase: {
    env: 'FALLBACK_HTTP_BASE',
    default: '',
    description: 'the same API by IPv4 address over plain HTTP (only for an app page served over HTTP)',
    parse: baseAddress,
  },
  filingNumber: {
    env: 'FILING_NUMBER',
    default: '',
    description: 'filing number shown on the settings page (empty: none shown)',
    parse: text,
  },
  developerCredit: {
    env: 'DEVELOPER_CREDIT',
    default: 'Brisko 团队',
    description: 'developer credit shown on the feedback page',
    parse: text,
  },
  snapshotMaxBytes: {
    env: 'SNAPSHOT_MAX_BYTES',
    default: 10 * 1024 * 1024,
    description: 'largest account copy in bytes, as a whole upload or grown by change lists (answered 413 above it)',
    parse: positiveInt,
  },
  tokenTtlDays: {
    env: 'TOKEN_TTL_DAYS',
    default: 30,
    description: 'days a sign-in token stays valid',
    parse: positiveInt,
  },
  loginMaxFailures: {
    env: 'LOGIN_MAX_FAILURES',
    default: 10,
    description: 'failed sign-ins allowed per mobile number within LOGIN_WINDOW_MINUTES',
    parse: positiveInt,
  },
  loginMaxFailuresPerAddress: {
    env: 'LOGIN_MAX_FAILURES_PER_ADDRESS',
    default: 50,
    description: 'failed sign-ins allowed per client address within LOGIN_WINDOW_MINUTES',
    parse: positiveInt,
  },
  loginWindowMinutes: {
    env: 'LOGIN_WINDOW_MINUTES',
    default: 15,
    description: 'window of the sign-in limits, in minutes',
    parse: positiveInt,
  },
  registerMaxPerAddress: {
    env: 'REGISTER_MAX_PER_ADDRESS',
    default: 20,
    description: 'registrations allowed per client address within REGISTER_WINDOW_MINUTES',
    parse: positiveInt,
  },
  registerWindowMinutes: {
    env: 'REGISTER_WINDOW_MINUTES',
    default: 60,
    description: 'window of the registration limit, in minutes',
    parse: positiveInt,
  },
  feedbackMaxPerDevice: {
    env: 'FEEDBACK_MAX_PER_DEVICE',
    default: 10,
    description: 'feedback reports accepted per device within FEEDBACK_WINDOW_MINUTES',
    parse: positiveInt,
  },
  feedbackMaxPerAddress: {
    env: 'FEEDBACK_MAX_PER_ADDRESS',
    default: 30,
    description: 'feedback reports accepted per client address within FEEDBACK_WINDOW_MINUTES',
    parse: positiveInt,
  },
  feedbackWindowMinutes: {
    env: 'FEEDBACK_WINDOW_MINUTES',
    default: 60,
    description: 'window of the feedback limits, in minutes',
    parse: positiveInt,
  },
  workers: {
    env: 'WORKERS',
    default: 1,
    description: 'server processes sharing the one port and the one database (PostgreSQL for more than one)',
    parse: positiveInt,
  },
  corsOrigins: {
    env: 'CORS_ORIGINS',
    default: [] as string[],
    description: 'comma-separated origins of app pages served elsewhere that may call the API (empty: none)',
    parse: origins,
  },
  headersTimeoutMs: {
    env: 'HEADERS_TIMEOUT_MS',
    default: 10_000,
    description: 'time a client has to send the request line and headers',
    parse: positiveInt,
  },
  requestTimeoutMs: {
    env: 'REQUEST_TIMEOUT_MS',
    default: 120_000,
    description: 'time a client has to send a whole request, body included',
    parse: positiveInt,
  },
  idleTimeoutMs: {
    env: 'IDLE_TIMEOUT_MS',
    default: 15_000,
    description: 'a connection that sends nothing for this long while its request comes in is closed',
    parse: positiveInt,
  },
  trustProxy: {
    env: 'TRUST_PROXY',
    default: false,
    description: 'take the client address from X-Forwarded-For (only behind your own proxy)',
    parse: flag,
  },
  aiBaseUrl: {
    env: 'AI_BASE_URL',
    default: '',
    description: 'OpenAI-compatible chat-completions endpoint, e.g. https://api.example.com/v1 (empty: AI off)',
    parse: baseAddress,
  },
  aiApiKey: {
    env: 'AI_API_KEY',
    default: '',
    description: 'key sent to the AI endpoint (empty for a local model server without keys)',
    parse: text,
    secret: true,
  },
  aiChatModel: {
    env: 'AI_CHAT_MODEL',
    default: '',
    description: 'model that answers coach questions (empty: the coach chat is off)',
    parse: text,
  },
  aiVisionModel: {
    env: 'AI_VISION_MODEL',
    default: '',
    description: 'image-reading model for photo recognition (empty: recognition is off)',
    parse: text,
  },
  aiChatTimeoutMs: {
    env: 'AI_CHAT_TIMEOUT_MS',
    default: 25_000,
    description: "time-out of one coach answer from the model; below the app's own 30 s",
    parse: positiveInt,
  },
  aiVisionTimeoutMs: {
    env: 'AI_VISION_TIMEOUT_MS',
    default: 55_000,
    description: "time-out of one photo recognition by the model; below the app's own 60 s",
    parse: positiveInt,
  },
  aiImageMaxBytes: {
    env: 'AI_IMAGE_MAX_BYTES',
    default: 12 * 1024 * 1024,
    description: 'largest photo accepted for recognition, in bytes (12 MB)',
    parse: positiveInt,
  },
  aiMaxPerDevice: {
    env: 'AI_MAX_PER_DEVICE',
    default: 30,
    description: 'AI requests per device id and endpoint within AI_WINDOW_MINUTES, then 429',
    parse: positiveInt,
  },
  aiMaxPerAddress: {
    env: 'AI_MAX_PER_ADDRESS',
    default: 120,
    description: 'AI requests per client address and endpoint within AI_WINDOW_MINUTES, then 429',
    parse: positiveInt,
  },
  aiWindowMinutes: {
    env: 'AI_WINDOW_MINUTES',
    default: 10,
    description: 'window of the AI request limits, in minutes',
    parse: positiveInt,
  },
} satisfies Record<string, SettingDef<unknown>>

/**
 * Follows the table by itself: port becomes number, trustProxy boolean, corsOrigins string[]. A
 * new entry needs no change here.
 */
export type Config = { [K in keyof typeof DEFS]: ReturnType<(typeof DEFS)[K]['parse']> }

/** Reads every setting from the environment, validating each; throws with the variable's name. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const out: Record<string, unknown> = {}
  for (const [key, def] of Object.entries(DEFS) as [string, SettingDef<unknown>][]) {
    const raw = env[def.env]
    try {
      // An empty variable counts as unset: 'PORT=' gives 8080.
      out[key] = raw === undefined || raw === '' ? def.default : def.parse(raw)
    } catch (error) {
      // The result reads like 'PORT: not a port number: abc', with the first error kept as the
      // cause.
      throw new Error(`${def.env}: ${(error as Error).message}`, { cause: error })
    }
  }
  const config = out as Config
  // Equal values pass. Defaults count too: REQUEST_TIMEOUT_MS=5000 alone fails, as the header
  // time-out is still 10000.
  if (config.headersTimeoutMs > config.requestTimeoutMs)
    throw new Error('HEADERS_TIMEOUT_MS: must not be above REQUEST_TIMEOUT_MS')
  // Relative folders are taken from the working directory at start, so a later change of it does
  // not move them.
  config.dataDir = path.resolve(config.dataDir)
  config.staticDir = path.resolve(config.staticDir)
  return config
}

/** One line per setting for the start-up log; secrets are masked. */
export function describeConfig(config: Config): string {
  // Secrets show *** even when empty, so the line does not tell whether one is set. Lists print
  // joined by commas.
  return (Object.entries(DEFS) as [keyof Config, SettingDef<unknown>][])
    .map(([key, def]) => `${def.env}=${def.secret ? '***' : String(config[key])}`)
    .join(' ')
}
