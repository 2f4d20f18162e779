/*
 * Lints short sources with the project's ESLint setup under paths inside the app, and counts the
 * errors of the import rule alone.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The lint rule that keeps pages apart: run on small files placed as if they lived in the app.
const eslint = new ESLint({ cwd: process.cwd() })

/**
 * The text is linted from memory, so the file need not exist; its path decides which settings
 * apply. Messages of other rules are dropped and cannot upset the count.
 */
async function importErrors(file: string, source: string): Promise<number> {
  const [result] = await eslint.lintText(source, { filePath: file })
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length
}

describe('a page imports no other page', () => {
  it.each([
    ['another page folder', 'src/pages/cycle/probe.ts', "import { x } from '../index/today'", 1],
    ['another page through pages/', 'src/pages/cycle/probe.ts', "import { x } from '../../pages/add/add'", 1],
    ['its own folder', 'src/pages/cycle/probe.ts', "import { x } from './cycleModel'", 0],
    ['utils and components', 'src/pages/cycle/probe.ts', "import { x } from '../../utils/cycle'", 0],
    ['a page from the page table', 'src/pages.ts', "import { x } from './pages/index/today'", 0],
  ])('%s', async (_what, file, line, errors) => {
    expect(await importErrors(file, `${line}\nexport const y = x\n`)).toBe(errors)
  })
})
