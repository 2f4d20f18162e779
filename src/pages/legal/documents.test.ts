/*
 * Pins the choice of document, the section numbering and the filled-in settings, so that an edit
 * to the long texts cannot silently drop a section or a bullet.
 */
import { describe, expect, it } from 'vitest'
import { documentFor, privacyPolicy, termsOfService } from './documents'

describe('legal documents', () => {
  it.each([
    ['privacy', 'privacy'],
    ['PRIVACY', 'privacy'],
    [undefined, 'privacy'],
    ['Terms', 'privacy'],
    ['terms', 'terms'],
  ])('type %s shows the %s document', (type, kind) => {
    expect(documentFor(type).kind).toBe(kind)
  })

  it('numbers nine privacy sections and eight agreement sections', () => {
    const privacy = privacyPolicy()
    const terms = termsOfService()
    // Titles read like `一、…`, so the part before the first `、` is the numeral.
    expect(privacy.sections.map((s) => s.title.split('、')[0])).toEqual([
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
      '七',
      '八',
      '九',
    ])
    expect(terms.sections).toHaveLength(8)
    expect(privacy.sections[1].bullets).toHaveLength(8)
    expect(terms.sections[3].bullets).toHaveLength(4)
    expect([privacy.title, terms.title]).toEqual(['Brisko隐私政策', 'Brisko用户协议'])
  })

  it('names the operator and the model service from its settings', () => {
    // Settings are passed in directly, which keeps the check independent of the build's
    // environment.
    const doc = privacyPolicy({ operator: '张三', aiProvider: '某云', chatModel: 'chat-x', visionModel: 'vision-y' })
    const text = JSON.stringify(doc)
    for (const part of ['张三', '某云', 'chat-x', 'vision-y']) expect(text).toContain(part)
  })
})
