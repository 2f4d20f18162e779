/*
 * Checks that dropDefaultFacades removes from a bundle the chunks that only forward another
 * chunk's default export, and redirects what pointed at them. Each test builds a small bundle from
 * literal code, runs the function on it and then inspects the same objects, because the bundle is
 * edited in place and only the map from dropped file to holding file is returned. The first two
 * tests cover rewritten code and HTML; the table covers forwards that must stay.
 */
import { describe, expect, it } from 'vitest'
import { dropDefaultFacades, type OutputAsset, type OutputBundle, type OutputChunk } from '../vite.config'

/**
 * Both entry flags start as false, so a test has to pass isDynamicEntry itself; `more` is spread
 * last and overrides any default.
 */
function chunk(fileName: string, code: string, more: Partial<OutputChunk> = {}): OutputChunk {
  return {
    type: 'chunk',
    fileName,
    code,
    isEntry: false,
    isDynamicEntry: false,
    imports: [],
    dynamicImports: [],
    ...more,
  }
}

function bundleOf(...items: (OutputChunk | OutputAsset)[]): OutputBundle {
  return Object.fromEntries(items.map((item) => [item.fileName, item]))
}

/**
 * Paths in the code are relative to the chunk's own folder, while bundle keys carry "assets/", so
 * a rewrite has to match one form to the other.
 */
const APP =
  'const d=["./page-F.js","./today-T.js","./today-T.css"];' +
  'const routes=[{component:()=>L(()=>import(`./page-F.js`),d)},{component:()=>L(()=>import(`./other-O.js`),d)}];'

describe('dropDefaultFacades', () => {
  it('points the importer at the chunk that holds the page and leaves the forwarding file out', () => {
    const bundle = bundleOf(
      chunk('assets/app-A.js', APP, { isEntry: true, dynamicImports: ['assets/page-F.js', 'assets/other-O.js'] }),
      chunk('assets/page-F.js', 'export{t as default}from"./today-T.js";', {
        isDynamicEntry: true,
        imports: ['assets/today-T.js'],
      }),
      chunk('assets/today-T.js', 'var t={};export{t};'),
      chunk('assets/other-O.js', 'export default 1', { isDynamicEntry: true }),
    )
    expect(dropDefaultFacades(bundle)).toEqual(new Map([['assets/page-F.js', 'assets/today-T.js']]))
    expect(Object.keys(bundle)).toEqual(['assets/app-A.js', 'assets/today-T.js', 'assets/other-O.js'])
    const app = bundle['assets/app-A.js'] as OutputChunk
    // today-T.js exports the page as `t`, not as default, so the importer must rebuild an object
    // whose `default` is `m.t`.
    expect(app.code).toContain('import(`./today-T.js`).then((m)=>({[Symbol.toStringTag]:"Module",default:m.t}))')
    expect(app.code).toContain('import(`./other-O.js`)')
    // The dropped name is replaced, not removed: the list keeps three entries with today-T.js
    // twice, so positions in it do not shift.
    expect(app.code).toContain('["./today-T.js","./today-T.js","./today-T.css"]')
    expect(app.code).not.toContain('page-F')
    expect(app.dynamicImports).toEqual(['assets/today-T.js', 'assets/other-O.js'])
  })

  it('takes the forwarding file out of the page’s preload hints', () => {
    const html: OutputAsset = {
      type: 'asset',
      fileName: 'index.html',
      source:
        '<head>\n  <link rel="modulepreload" crossorigin href="./assets/page-F.js">\n' +
        '  <link rel="modulepreload" crossorigin href="./assets/today-T.js">\n</head>',
    }
    const bundle = bundleOf(
      html,
      chunk('assets/page-F.js', "export { t as default } from './today-T.js'", { isDynamicEntry: true }),
      chunk('assets/today-T.js', 'var t={};export{t};'),
    )
    dropDefaultFacades(bundle)
    expect(html.source).toBe('<head>\n  <link rel="modulepreload" crossorigin href="./assets/today-T.js">\n</head>')
  })

  it.each([
    ['a page with code of its own', 'import"./today-T.js";export default {}', { isDynamicEntry: true }],
    ['a forward of named exports', 'export{a as run,b as stop}from"./today-T.js";', { isDynamicEntry: true }],
    [
      'a forward that is the main entry',
      'export{t as default}from"./today-T.js";',
      { isEntry: true, isDynamicEntry: true },
    ],
    ['a forward of a module imported only statically', 'export{t as default}from"./today-T.js";', {}],
    ['a forward to a file not in the build', 'export{t as default}from"./gone-G.js";', { isDynamicEntry: true }],
  ])('keeps %s', (_label, code, flags) => {
    const bundle = bundleOf(
      chunk('assets/app-A.js', APP, { isEntry: true }),
      chunk('assets/page-F.js', code, flags),
      chunk('assets/today-T.js', 'var t={};export{t};'),
    )
    expect(dropDefaultFacades(bundle).size).toBe(0)
    expect(Object.keys(bundle)).toContain('assets/page-F.js')
    // An exact comparison with APP, so even a partial rewrite of the importer would fail here.
    expect((bundle['assets/app-A.js'] as OutputChunk).code).toBe(APP)
  })
})
