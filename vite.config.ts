import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const INLINE_WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g
const REMOTE_FONT_FALLBACK = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g

/**
 * The UI kit's icon font comes inlined as base64 in its CSS, which every page blocks on. This moves
 * it into a file of its own, fetched only when an icon is drawn and cached like the other assets.
 */
function iconFontAsFile(): Plugin {
  return {
    name: 'brisko-icon-font-as-file',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>()
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.css') || typeof item.source !== 'string') continue
        item.source = item.source.replace(INLINE_WOFF2, (_match, base64: string) => {
          const digest = createHash('sha256').update(base64).digest('hex').slice(0, 8)
          let fileName = emitted.get(digest)
          if (!fileName) {
            fileName = `assets/icon-font-${digest}.woff2`
            this.emitFile({ type: 'asset', fileName, source: Buffer.from(base64, 'base64') })
            emitted.set(digest, fileName)
          }
          // The CSS files sit in assets/ beside the font.
          return `url(${fileName.slice('assets/'.length)})`
        })
        // The kit names a copy on a foreign host as fallback: the page policy refuses it, and every
        // browser the app runs on reads the file above.
        item.source = item.source.replace(REMOTE_FONT_FALLBACK, '')
      }
    },
  }
}

/**
 * The Today page is the first page nearly every start shows, but it is a lazy chunk found only once
 * the main script ran. Hinting it (and what it imports, and its styles) in index.html lets the
 * browser fetch it alongside the main script instead of after it.
 */
function preloadFirstPage(pageModule: string): Plugin {
  return {
    name: 'brisko-preload-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
        const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(pageModule))
        if (!page) return html
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName)
          if (!chunk || scripts.has(fileName)) return
          scripts.add(fileName)
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css))
          chunk.imports.forEach(visit)
        }
        visit(page.fileName)
        const present = (file: string) => html.includes(`/${file}"`)
        const tags = [
          ...[...scripts].filter((f) => !present(f)).map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
          // A preload, not a stylesheet: the splash must not wait for the page's styles.
          ...[...styles]
            .filter((f) => !present(f))
            .map((f) => `<link rel="preload" as="style" crossorigin href="./${f}">`),
        ]
        return html.replace('</head>', `    ${tags.join('\n    ')}\n  </head>`)
      },
    },
  }
}

/** The parts of a build's output this step reads and rewrites. */
export interface OutputChunk {
  type: 'chunk'
  fileName: string
  code: string
  isEntry: boolean
  isDynamicEntry: boolean
  imports: string[]
  dynamicImports: string[]
}
export interface OutputAsset {
  type: 'asset'
  fileName: string
  source: string | Uint8Array
}
export type OutputBundle = Record<string, OutputChunk | OutputAsset>

const DEFAULT_FACADE = /^export\s*\{\s*([\w$]+) as default\s*\}\s*from\s*(["'`])\.\/([^"'`]+)\2;?\s*$/

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * Takes out the files that do nothing but forward a lazily loaded module's default export to the
 * larger chunk that holds it, and points their importers at that chunk. Returns the forwarding
 * files it took out, with the chunk each one forwarded to.
 */
export function dropDefaultFacades(bundle: OutputBundle): Map<string, string> {
  const facades = new Map<string, { target: string; binding: string }>()
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk' || !item.isDynamicEntry || item.isEntry) continue
    const match = DEFAULT_FACADE.exec(item.code)
    if (!match) continue
    const target = path.posix.join(path.posix.dirname(item.fileName), match[3])
    if (bundle[target]?.type !== 'chunk') continue
    facades.set(item.fileName, { target, binding: match[1] })
  }
  for (const item of Object.values(bundle)) {
    if (facades.has(item.fileName)) continue
    if (item.type === 'chunk') {
      let code = item.code
      for (const [facade, { target, binding }] of facades) {
        const name = escapeRegExp(path.posix.basename(facade))
        const to = path.posix.basename(target)
        code = code
          // The import itself: the larger chunk, read as a module whose default is the page (lazy
          // component loaders take the default only from what is marked as a module).
          .replace(
            new RegExp(`import\\((["'\`])\\./${name}\\1\\)`, 'g'),
            (_m, q: string) =>
              `import(${q}./${to}${q}).then((m)=>({[Symbol.toStringTag]:"Module",default:m.${binding}}))`,
          )
          // The lists of files fetched ahead of a lazy import.
          .replace(
            new RegExp(`(["'\`])(\\./|assets/)?${name}\\1`, 'g'),
            (_m, q: string, dir = '') => `${q}${dir}${to}${q}`,
          )
      }
      item.code = code
      item.imports = item.imports.filter((f) => !facades.has(f))
      item.dynamicImports = [...new Set(item.dynamicImports.map((f) => facades.get(f)?.target ?? f))]
    } else if (item.fileName.endsWith('.html') && typeof item.source === 'string') {
      let html = item.source
      for (const facade of facades.keys())
        html = html.replace(
          new RegExp(`\\s*<link rel="modulepreload"[^>]*href="\\./${escapeRegExp(facade)}"\\s*/?>`, 'g'),
          '',
        )
      item.source = html
    }
  }
  for (const facade of facades.keys()) delete bundle[facade]
  return new Map([...facades].map(([facade, { target }]) => [facade, target]))
}

/**
 * A lazily loaded module that the chunk groups place in a larger chunk is reached through a file
 * of its own that only re-exports it; Today's page is one. That is one more request, on a fresh
 * connection, before the first page can render: the importers load the larger chunk directly.
 */
export function withoutDefaultFacades(): Plugin {
  return {
    name: 'brisko-without-default-facades',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        dropDefaultFacades(bundle as unknown as OutputBundle)
      },
    },
  }
}

const PACKED_TYPES = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
const PACK_MIN_BYTES = 1024

/**
 * Writes a brotli (quality 11) and a gzip (level 9) copy beside every text file of the build, for
 * the server to send as they are: packing this hard costs too much per request, and brotli at its
 * best is about a seventh smaller than what the server manages on the fly.
 */
function packedCopies(): Plugin {
  let outDir = ''
  return {
    name: 'brisko-packed-copies',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          fs
            .readdirSync(dir, { withFileTypes: true })
            .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
        for (const file of walk(outDir)) {
          if (!PACKED_TYPES.test(file)) continue
          const source = fs.readFileSync(file)
          if (source.length < PACK_MIN_BYTES) continue
          const brotli = zlib.brotliCompressSync(source, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
            },
          })
          const gzip = zlib.gzipSync(source, { level: 9 })
          if (brotli.length < source.length) fs.writeFileSync(`${file}.br`, brotli)
          if (gzip.length < source.length) fs.writeFileSync(`${file}.gz`, gzip)
        }
      },
    },
  }
}

const BLOCKING_STYLESHEET = /<link rel="stylesheet" crossorigin href="(\.\/assets\/[^"]+\.css)">/g

/**
 * The main stylesheet is fetched as a preload and applied by the main script before the app mounts
 * (see applyDeferredStyles): as a plain stylesheet it would hold up the splash, which brings its
 * own styles, until the whole sheet has arrived.
 */
function stylesAfterSplash(): Plugin {
  return {
    name: 'brisko-styles-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(BLOCKING_STYLESHEET, '<link rel="preload" as="style" crossorigin href="$1" data-app-styles>'),
    },
  }
}

type ModuleInfoOf = (id: string) => { importedIds: readonly string[] } | null

/**
 * Groups what the first start needs into two chunks: the code the main script imports, and the
 * code the first page adds. Left to itself the bundler splits the modules shared with later pages
 * into some thirty small files, and on a phone's connection each costs a round trip before Today
 * can show.
 */
function firstStartChunks(entry: string, firstPage: string) {
  let groups: Map<string, string> | null = null
  const reach = (roots: string[], info: ModuleInfoOf, into: Map<string, string>, name: string) => {
    const stack = [...roots]
    while (stack.length) {
      const id = stack.pop() as string
      if (into.has(id)) continue
      const module = info(id)
      if (!module) continue
      into.set(id, name)
      stack.push(...module.importedIds)
    }
  }
  return (id: string, context: { getModuleInfo: ModuleInfoOf }) => {
    if (!groups) {
      const getModuleInfo: ModuleInfoOf = (module) => context.getModuleInfo(module)
      const found = new Map<string, string>()
      reach([entry], getModuleInfo, found, 'app')
      reach([firstPage], getModuleInfo, found, 'today')
      groups = found
    }
    return groups.get(id) ?? null
  }
}

const LAYER_MODULES =
  /[\\/]node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](popup|overlay|composables|utils|locale|badge|icon|config-provider|loading|style)[\\/])|[\\/]src[\\/]components[\\/]BottomSheet\.vue/

const firstStart = firstStartChunks(
  fileURLToPath(new URL('./src/main.ts', import.meta.url)),
  fileURLToPath(new URL('./src/pages/index/index.vue', import.meta.url)),
)

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    iconFontAsFile(),
    preloadFirstPage('/src/pages/index/index.vue'),
    stylesAfterSplash(),
    withoutDefaultFacades(),
    packedCopies(),
    VitePWA({
      // A new version waits until the user taps the notice; registration is done by the app.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Brisko',
        description: '本地优先的饮食记录与热量管理：记录三餐、饮水、运动和体重，离线也能用。',
        short_name: 'Brisko',
        lang: 'zh-CN',
        start_url: './',
        display: 'standalone',
        background_color: '#F6F8FB',
        theme_color: '#285943',
        // PNGs for launchers that take no SVG; the maskable one has its own full-bleed artwork
        // (scripts/build-icons.ts draws all of them).
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,json,woff2}'],
        navigateFallbackDenylist: [/^\/api\//],
      },
    }),
  ],
  // No component uses the options API (the kit's included): leaving it out makes the runtime smaller.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // es2022: storage is loaded with a top-level await before any module reads it.
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [
            // The framework's runtime apart from the app's own start code: two files fetched side
            // by side, neither larger than what a fresh connection brings in its first two round trips.
            {
              debugName: 'vue',
              name: (id, ctx) =>
                /[\\/]node_modules[\\/]@vue[\\/]/.test(id) && firstStart(id, ctx) === 'app' ? 'vue' : null,
              priority: 2,
            },
            { debugName: 'first start', name: (id, ctx) => firstStart(id, ctx), priority: 1 },
            // The kit's layer parts that every sheet and dialog stands on, with the app's sheet frame:
            // one file (and one stylesheet) instead of some ten, fetched once by whichever comes first.
            {
              debugName: 'layers',
              name: (id, ctx) => (LAYER_MODULES.test(id) && firstStart(id, ctx) === null ? 'layers' : null),
              priority: 0,
            },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, proxy: { '/api': 'http://127.0.0.1:8080' } },
})
