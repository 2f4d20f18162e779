import { describe, expect, it } from 'vitest'
import { pageTitle } from './pages'

describe('document titles', () => {
  it.each([
    ['pages/index/index', 'Brisko'],
    ['pages/add/add', '记录饮食 - Brisko'],
    ['pages/coach/coach', 'AI 教练 - Brisko'],
    ['pages/nope/nope', 'Brisko'],
    ['', 'Brisko'],
  ])('%j is titled %j', (path, title) => {
    expect(pageTitle(path)).toBe(title)
  })
})
