/*
 * Checks how text from the model and the upload fields are read, by calling the functions directly
 * with fixed input, without a server. A model answer goes from raw text to an object and then to a
 * cleaned food or label result; text that can't be used raises UnusableAnswer. The upload part
 * covers telling image types by their first bytes and reading the mode field.
 */
import { describe, expect, it } from 'vitest'
import { extractJsonObject, parseChatAnswer, parseRecognition, UnusableAnswer } from '../src/ai/parse.ts'
import { readMode, sniffImage } from '../src/ai/input.ts'

describe('reading the model answer', () => {
  // The reasoning block holds braces of its own, so it has to be removed before the search;
  // otherwise '{盘子}' would be taken for the start of the object.
  it.each([
    ['bare JSON', '{"a":1}'],
    ['a fenced block after prose', '结果如下：\n```json\n{"a":1}\n```\n以上。'],
    ['an object inside prose', '我识别到 {"a":1} 这些。'],
    ['an answer after a reasoning block', '<think>先看 {盘子} 里有什么</think>\n{"a":1}'],
  ])('finds the object in %s', (_, text) => {
    expect(extractJsonObject(text)).toEqual({ a: 1 })
  })

  // These return undefined and don't throw. A list is valid JSON but still not accepted as an
  // object.
  it.each([
    ['a list', '[1,2]'],
    ['nothing', '没有结果'],
    ['broken JSON', '{"a":'],
  ])('finds no object in %s', (_, text) => {
    expect(extractJsonObject(text)).toBeUndefined()
  })

  it('derives energy per 100 g from the portion, reads unit texts and drops implausible items', () => {
    // The fried rice gives 600 / 300 × 100 = 200 kcal per 100 g, and its absent nutrients become
    // 0. Milk tea at 2000 kcal per 100 g and the item whose fat is 'lots' are dropped whole. Water
    // without any energy figure is kept, with zeros.
    const payload = parseRecognition(
      JSON.stringify({
        items: [
          { name: '  炒饭  ', grams: '300 克', kcal: '600kcal', protein: 12 },
          { name: '奶茶', grams: 500, kcalPer100g: 2000 },
          { name: '油条', grams: 80, kcalPer100g: 388, fat: 'lots' },
          { name: '水', grams: 250 },
        ],
      }),
      'food',
    )
    expect(payload).toEqual({
      mode: 'food',
      note: '',
      items: [
        { name: '炒饭', grams: 300, kcalPer100g: 200, kcal: 600, protein: 12, carbs: 0, fat: 0 },
        { name: '水', grams: 250, kcalPer100g: 0, kcal: 0, protein: 0, carbs: 0, fat: 0 },
      ],
    })
  })

  it('a missing portion is 100 g; names are cut to 30 and missing ones named; at most 20 items', () => {
    const items = Array.from({ length: 25 }, (_, i) => ({ name: i === 0 ? '很'.repeat(40) : '', kcalPer100g: 50 }))
    const payload = parseRecognition(JSON.stringify({ items }), 'food')
    // Narrows the result to the food form, so that items can be read below; it also fails with a
    // clear message if a label comes back.
    if (payload.mode !== 'food') throw new Error('expected food')
    expect(payload.items).toHaveLength(20)
    expect(payload.items[0]).toMatchObject({ name: '很'.repeat(30), grams: 100, kcal: 50 })
    expect(payload.items[1].name).toBe('识别食物')
  })

  it('in label mode a food answer is no label; a label keeps only printed, plausible values', () => {
    expect(() => parseRecognition('{"mode":"food","items":[{"name":"米饭","grams":150}]}', 'label')).toThrow(
      UnusableAnswer,
    )
    // Values that make no sense are left out of a label and not set to 0 as in a food item: the
    // serving of 0 g and the fat of -1 vanish, while '2200 kJ' and '600mg' are read as numbers.
    const payload = parseRecognition(
      '{"label":{"name":"薯片","basis":"perServing","servingGrams":0,"energyKj":"2200 kJ","fat":-1,"sodium":"600mg"}}',
      'label',
    )
    expect(payload).toEqual({
      mode: 'label',
      detectedFrom: 'label',
      note: '',
      label: { name: '薯片', basis: 'perServing', energyKj: 2200, sodium: 600 },
    })
  })
})

describe('the coach answer', () => {
  // The reasoning block goes first and the trimming follows, or the line break after the block
  // would stay in the answer.
  it.each([
    ['  多喝水。\n', '多喝水。'],
    ['<think>用户问的是睡眠</think>\n早点睡。', '早点睡。'],
  ])('%j answers %j', (text, answer) => {
    expect(parseChatAnswer(text)).toBe(answer)
  })

  it('an answer that is only a reasoning block is unusable', () => {
    expect(() => parseChatAnswer('<think>嗯</think>  ')).toThrow('AI 没有返回内容，请稍后重试。')
  })
})

describe('upload fields', () => {
  // The four zero bytes in the WebP case are the file size field between 'RIFF' and 'WEBP', which
  // differs from file to file. SVG is not recognised, although it is an image format.
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xdb], 'image/jpeg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    ['WebP', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBPVP8 ')], 'image/webp'],
    ['GIF', [...Buffer.from('GIF89a')], 'image/gif'],
    ['a PDF', [...Buffer.from('%PDF-1.7')], undefined],
    ['an SVG', [...Buffer.from('<svg xmlns=')], undefined],
  ])('%s is sniffed as %s', (_, bytes, type) => {
    expect(sniffImage(Buffer.from(bytes))).toBe(type)
  })

  // An absent mode means food, while an unknown one is an error; the comparison is case-sensitive.
  it.each([
    [undefined, { ok: true, value: 'food' }],
    ['label', { ok: true, value: 'label' }],
    ['LABEL', { ok: false, message: '识别模式不正确' }],
  ])('mode %s reads as %j', (value, expected) => {
    expect(readMode(value)).toEqual(expected)
  })
})
