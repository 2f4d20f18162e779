/*
 * Checks the photo page's arithmetic from recognition answer to saved food. Raw readings are
 * turned into food candidates or a nutrition label, then changed through functions that return new
 * values, so each test chains calls and keeps the latest result. The recurring concern is
 * rounding: displayed portions are rounded while the per-100-g figures behind them are not, and
 * saving must reproduce the displayed portion. Several tests close that loop by scaling the saved
 * food back to its grams. Time and randomness are passed in where ids are built, which keeps the
 * results fixed.
 */
import { describe, expect, it } from 'vitest'
import { scaleNutrients } from '../../utils/nutrition'
import {
  candidateFromItem,
  candidateRecord,
  isImageFile,
  candidateTotals,
  labelCustomFood,
  labelRecord,
  labelSaveName,
  labelTotals,
  makeLabelResult,
  needsCompression,
  readRecognition,
  sampleCandidates,
  setCandidateGrams,
  setLabelGrams,
  setLabelValue,
  stepCandidateGrams,
} from './scan'

describe('food candidates', () => {
  it('an item with kcal 300 for 150 g and no energy per 100 g doubles at 300 g', () => {
    // Without kcalPer100g the energy density is derived as 300 ÷ 150 × 100 = 200. The macros are
    // taken as they stand, since they already describe the portion.
    const c = candidateFromItem({ name: '炒饭', grams: 150, kcal: 300, protein: 9, carbs: 45.5, fat: 8.2 })
    expect(c).toMatchObject({
      name: '炒饭',
      grams: 150,
      gramsText: '150',
      kcal: 300,
      protein: 9,
      carbs: 45.5,
      fat: 8.2,
    })
    const doubled = setCandidateGrams(c, '300')
    expect(doubled).toMatchObject({ grams: 300, kcal: 600, protein: 18, carbs: 91, fat: 16.4 })
    expect(doubled.base).toMatchObject({ kcal: 200, protein: 6 })
    // The base stays unrounded: 45.5 ÷ 150 × 100 = 30.333, and three times that is 91. A base
    // rounded to 30.3 would give 90.9 at 300 g.
    expect(doubled.base?.carbs).toBeCloseTo(30.333, 3)
  })

  // Each of these reads as 0 grams and is replaced by 100, so the portion's kcal and its per-100-g
  // figure are both 116.
  it.each([
    ['0', { grams: 0, kcal: 116 }],
    ['missing', { kcal: 116 }],
    ['not a number', { grams: 'abc', kcal: 116 }],
  ])('grams %s count as 100 g', (_, item) => {
    const c = candidateFromItem(item)
    expect(c.grams).toBe(100)
    expect(c.gramsText).toBe('100')
    expect(c.kcal).toBe(116)
  })

  it('energy per 100 g wins over the portion kcal; a name-less item is "识别食物"', () => {
    // 116 × 150 ÷ 100 = 174, so the conflicting 999 is ignored.
    const c = candidateFromItem({ grams: 150, kcalPer100g: 116, kcal: 999 })
    expect(c).toMatchObject({ name: '识别食物', kcal: 174, protein: 0, carbs: 0, fat: 0 })
    expect(candidateFromItem({ grams: 150 }).kcal).toBe(0)
    // 0.4 is not zero, so it does not become 100; the lower limit lifts it to 1 g.
    expect(candidateFromItem({ grams: 0.4, kcalPer100g: 200 }).grams).toBe(1)
  })

  it('later changes scale from the base made at the first change, not from rounded portions', () => {
    let c = candidateFromItem({ grams: 150, kcalPer100g: 116, protein: 3.9, carbs: 38.7, fat: 0.5 })
    // At 7 g the portion is rounded hard: 8.12 kcal becomes 8 and 0.023 g of fat becomes 0.
    // Scaling back from those would give about 171 kcal and no fat at 150 g, so the base stored by
    // this first change has to be reused.
    c = setCandidateGrams(c, '7')
    expect(c).toMatchObject({ kcal: 8, protein: 0.2, carbs: 1.8, fat: 0 })
    c = setCandidateGrams(c, '150')
    expect(c).toMatchObject({ kcal: 174, protein: 3.9, carbs: 38.7, fat: 0.5 })
  })

  it('typing 0 grams gives 0 kcal; saving it records 1 g', () => {
    // The field accepts 0 while typing, but a record needs at least 1 g. The saved per-100-g
    // figures are then 0 ÷ 1 × 100 = 0, so the extra gram adds no energy.
    const c = setCandidateGrams(candidateFromItem({ grams: 150, kcal: 300, protein: 9 }), '0')
    expect(c).toMatchObject({ grams: 0, kcal: 0, protein: 0 })
    const { food, grams } = candidateRecord(c, 1_700_000_000_000, () => 0.5)
    expect(grams).toBe(1)
    expect(scaleNutrients(food, grams)).toMatchObject({ grams: 1, kcal: 0, protein: 0 })
  })

  it.each([
    ['abc', 0, 1],
    ['5', -10, 1],
    ['150', 10, 160],
    ['150', -10, 140],
  ])('the step buttons on %s by %i give %i g', (text, delta, expected) => {
    // Replacing the text alone leaves grams at 150, which shows that stepping starts from what is
    // typed in the field. Text that is not a number counts as 0.
    const c = { ...candidateFromItem({ grams: 150, kcal: 300 }), gramsText: text }
    expect(stepCandidateGrams(c, delta).gramsText).toBe(String(expected))
  })

  it('the total card rounds kcal whole and macros to 0.1', () => {
    expect(candidateTotals(sampleCandidates())).toEqual({ kcal: 426, protein: 21.9, carbs: 50.7, fat: 15.5 })
    // Sums are rounded once, at the end: 100.25 + 0.25 = 100.5 gives 101, where rounding each row
    // first would give 100. Likewise carbs of 0.04 + 0.01 reach 0.1 instead of 0.
    const halves = [
      { ...sampleCandidates()[0], kcal: 100.25, protein: 0.05, carbs: 0.04, fat: 0.1 },
      { ...sampleCandidates()[0], kcal: 0.25, protein: 0.1, carbs: 0.01, fat: 0.1 },
    ]
    expect(candidateTotals(halves)).toEqual({ kcal: 101, protein: 0.2, carbs: 0.1, fat: 0.2 })
  })

  it('saving records the shown portion exactly: id, emoji, category and per-100-g figures', () => {
    const c = { ...candidateFromItem({ name: '牛肉面', grams: 150, kcal: 175, protein: 10.3, carbs: 20, fat: 4.1 }) }
    // A random value of 0.99 picks index floor(0.99 × 36) = 35, the letter z, for each of the four
    // id characters.
    const { food, grams } = candidateRecord(c, 1_700_000_000_000, () => 0.99)
    expect(food.id).toBe('scan_1700000000000_zzzz')
    expect(food).toMatchObject({ name: '牛肉面', emoji: '📷', category: 'AI 识别' })
    expect(grams).toBe(150)
    // 175 ÷ 150 × 100 rounded to 117 would record 176 kcal; the unrounded figure records 175.
    expect(scaleNutrients(food, grams)).toEqual({ grams: 150, kcal: 175, protein: 10.3, carbs: 20, fat: 4.1 })
  })
})

describe('nutrition labels', () => {
  it('per serving of 30 g with 120 kcal: 400 per 100 g, 120 at 30 g, 180 at 45 g', () => {
    // One serving is 30 g, so each value is multiplied by 100 ÷ 30. Fat goes from 4.5 to 15 per
    // 100 g and then to 6.75 at 45 g, shown as 6.8. Carbs and sodium are absent and read as 0.
    const label = makeLabelResult(
      { name: '燕麦饼干', basis: 'perServing', servingGrams: 30, energyKcal: 120, protein: 3, fat: 4.5 },
      0,
      1_700_000_000_000,
    )
    expect(label).toMatchObject({
      key: 'label_0_1700000000000',
      name: '燕麦饼干',
      basis: 'perServing',
      grams: 30,
      basisText: '每份 30g',
      energyText: '标签能量 120 kcal',
    })
    // The factor 100 ÷ 30 has no exact binary form, hence the comparison within a tolerance.
    expect(label.per100.kcal).toBeCloseTo(400, 9)
    expect(label.actual).toEqual({ kcal: 120, protein: 3, carbs: 0, fat: 4.5, sodium: 0 })
    const at45 = setLabelGrams(label, '45')
    expect(at45.grams).toBe(45)
    expect(at45.actual).toMatchObject({ kcal: 180, protein: 4.5, fat: 6.8 })
  })

  it('only 1000 kJ per 100 g gives 239 kcal and the kJ text', () => {
    // 1000 ÷ 4.184 = 239.006, rounded to 239. With no basis given, the reading counts as per 100
    // g.
    const label = makeLabelResult({ energyKj: 1000 }, 0, 1)
    expect(label).toMatchObject({ name: '识别食品', basis: 'per100', grams: 100, basisText: '每 100g' })
    expect(label.energyText).toBe('标签能量 1000 kJ')
    expect(label.actual.kcal).toBe(239)
  })

  it('with both energies the kcal is computed from kcal and the text shows the kJ', () => {
    // The two choices run in opposite order: the arithmetic looks for kcal first, the text for kJ
    // first. With neither readable, as in the last check, the text is empty.
    const label = makeLabelResult({ energyKcal: 72, energyKj: 301 }, 0, 1)
    expect(label.actual.kcal).toBe(72)
    expect(label.energyText).toBe('标签能量 301 kJ')
    expect(makeLabelResult({ energyKcal: 'n/a', energyKj: null }, 0, 1).energyText).toBe('')
  })

  // The serving size matters for the exact basis "perServing" alone, where a missing size becomes
  // 100 and 0.2 is raised to 1. The unknown basis "serving" is read as per 100 g and its 30 is
  // ignored.
  it.each([
    [{ basis: 'perServing' }, 100, '每份 100g'],
    [{ basis: 'perServing', servingGrams: 0.2 }, 1, '每份 1g'],
    [{ basis: 'per100', servingGrams: 30 }, 100, '每 100g'],
    [{ basis: 'serving', servingGrams: 30 }, 100, '每 100g'],
  ])('basis %j records %i g with "%s"', (reading, grams, text) => {
    const label = makeLabelResult(reading, 0, 1)
    expect(label.grams).toBe(grams)
    expect(label.basisText).toBe(text)
  })

  it('sodium scales and rounds whole; a name is cut to 30 characters', () => {
    const label = makeLabelResult({ name: '很'.repeat(40), energyKcal: 50, sodium: 333 }, 0, 1)
    expect(label.name).toHaveLength(30)
    // 333 × 45 ÷ 100 = 149.85, which rounds to 150.
    expect(setLabelGrams(label, 45).actual.sodium).toBe(150)
  })

  // Unlike a food candidate, a label never drops to 0 g. Correcting a value divides by the current
  // grams, so the lower limit of 1 also keeps that division defined.
  it.each([
    ['abc', 1],
    ['0', 1],
    ['-5', 1],
    ['250', 250],
  ])('the grams field %s gives %i g', (text, grams) => {
    expect(setLabelGrams(makeLabelResult({ energyKcal: 100 }, 0, 1), text).grams).toBe(grams)
  })

  it('a corrected value is the portion and later grams changes scale from it', () => {
    let label = makeLabelResult({ basis: 'perServing', servingGrams: 30, energyKcal: 120, protein: 3 }, 0, 1)
    // The typed 150 belongs to the 30 g portion, so the per-100-g value becomes 150 ÷ 30 × 100 =
    // 500. Without that update the next grams change would bring back the old 120 kcal basis; with
    // it, 60 g gives 300.
    label = setLabelValue(label, 'kcal', '150')
    expect(label.actual.kcal).toBe(150)
    expect(label.per100.kcal).toBe(500)
    label = setLabelGrams(label, 60)
    expect(label.actual).toMatchObject({ kcal: 300, protein: 6 })
    expect(setLabelValue(label, 'fat', 'x').actual.fat).toBe(0)
    expect(setLabelValue(label, 'fat', '-3').actual.fat).toBe(0)
  })

  it('totals round kcal and sodium whole, macros and grams to 0.1', () => {
    let label = makeLabelResult({ energyKcal: 100, protein: 1, sodium: 10 }, 0, 1)
    label = setLabelGrams(label, '12.25')
    // A corrected value is kept as typed, so 2.5 stays unrounded until the totals turn it into 3.
    // The grams change comes first because it recomputes all portion values.
    label = setLabelValue(label, 'sodium', '2.5')
    expect(labelTotals(label)).toEqual({ grams: 12.3, kcal: 12, protein: 0.1, carbs: 0, fat: 0, sodium: 3 })
  })

  it.each([
    ['  自制酸奶 ', '原味酸奶', '自制酸奶'],
    ['', '原味酸奶', '原味酸奶'],
    ['  ', '  ', '营养标签食品'],
  ])('the saved name from "%s" and label "%s" is "%s"', (typed, labelName, expected) => {
    // The name is replaced after construction because building a label puts a default in place of
    // an empty name.
    const label = { ...makeLabelResult({ energyKcal: 1 }, 0, 1), name: labelName }
    expect(labelSaveName(typed, label)).toBe(expected)
  })

  it('recording and keeping a label use the current totals per 100 g of the current grams', () => {
    let label = makeLabelResult({ basis: 'perServing', servingGrams: 30, energyKcal: 121, carbs: 20 }, 0, 1)
    // The portion is 121 × 45 ÷ 30 = 181.5, rounded to 182. Saving starts from that rounded
    // figure, so the stored density is 182 ÷ 45 × 100 = 404.4 and not the label's 403.3; scaling
    // it back to 45 g gives the displayed 182.
    label = setLabelGrams(label, 45)
    const { food, grams } = labelRecord(label, '', 1_700_000_000_000)
    expect(food).toMatchObject({ id: 'scan_label_1700000000000', name: '识别食品', emoji: '🏷️', category: 'AI 识别' })
    expect(grams).toBe(45)
    expect(scaleNutrients(food, grams)).toMatchObject({ kcal: label.actual.kcal, carbs: label.actual.carbs })
    expect(food.kcal).toBeCloseTo((182 / 45) * 100, 9)
    // The custom food goes through the same calculation as the record, so its figures match
    // exactly. The id and category are left out.
    expect(labelCustomFood(label, '饼干')).toEqual({
      name: '饼干',
      emoji: '🏷️',
      kcal: food.kcal,
      protein: 0,
      carbs: food.carbs,
      fat: 0,
    })
  })
})

describe('reading a recognition answer', () => {
  it('a food-mode answer carrying a label switches to the label and says food mode found it', () => {
    // The label in the payload decides the view even though the page asked for food; detectedFrom
    // affects the flag alone.
    const view = readRecognition(
      { mode: 'label', detectedFrom: 'food', note: '按标签计算', label: { name: '酸奶', energyKcal: 72 } },
      'food',
      5,
    )
    expect(view).toMatchObject({ kind: 'label', productName: '酸奶', detectedFromFood: true, note: '按标签计算' })
  })

  it('in label mode a payload without `label` is itself the reading', () => {
    const view = readRecognition({ name: '牛奶', energyKcal: 65, basis: 'per100' }, 'label', 5)
    expect(view.kind).toBe('label')
    if (view.kind === 'label') {
      expect(view.label.actual.kcal).toBe(65)
      expect(view.detectedFromFood).toBe(false)
      expect(view.note).toBe('')
    }
    // The label itself would be given a default name, but productName reports what was read, so it
    // stays empty. The kind check narrows the union type and also fails the test if the view is
    // not a label.
    const nameless = readRecognition({ energyKcal: 65 }, 'label', 5)
    expect(nameless.kind === 'label' && nameless.productName).toBe('')
  })

  it('items that are not a list make the payload the one item', () => {
    // An empty item is not dropped: it becomes a candidate with the default name, 100 g and 0
    // kcal.
    const list = readRecognition({ items: [{ name: '米饭', grams: 150, kcalPer100g: 116 }, {}] }, 'food', 5)
    expect(list.kind === 'food' && list.candidates.map((c) => [c.name, c.kcal])).toEqual([
      ['米饭', 174],
      ['识别食物', 0],
    ])
    const single = readRecognition({ name: '苹果', grams: 200, kcal: 104 }, 'food', 5)
    expect(single.kind === 'food' && single.candidates).toHaveLength(1)
  })
})

describe('photo compression', () => {
  // The limit is 7 × 1024 × 1024 = 7340032 bytes and is itself still allowed uncompressed; one
  // byte more triggers compression.
  it.each([
    [7340032, false],
    [7340033, true],
    [undefined, false],
  ])('a photo of %s bytes is compressed: %s', (size, expected) => {
    expect(needsCompression(size)).toBe(expected)
  })
})

describe('the chosen file', () => {
  // A non-empty type settles the answer, so the video named clip.jpg is refused. The extension is
  // consulted when the type is empty, ignoring case, which is how photo.PNG passes.
  it.each([
    [{ type: 'image/jpeg', name: 'a.jpg' }, true],
    [{ type: 'image/heic', name: 'IMG_1.HEIC' }, true],
    [{ type: '', name: 'photo.PNG' }, true],
    [{ type: 'application/pdf', name: 'menu.pdf' }, false],
    [{ type: 'video/mp4', name: 'clip.jpg' }, false],
    [{ type: '', name: 'notes.txt' }, false],
    [{}, false],
  ])('%j is an image: %s', (file, image) => {
    expect(isImageFile(file)).toBe(image)
  })
})
