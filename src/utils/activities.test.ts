/*
 * Pins the workout estimates and the texts built from them to fixed numbers, and checks that the
 * activity catalogue behind them is consistent. The estimate tables feed a catalogue id with
 * settings through estimateWorkout or buildWorkoutEntry, so one row covers the defaults, the
 * bounds, the MET formula of the activity's mode and the rounding together. The smaller helpers
 * are also called directly, with some values past their bounds. The tests leave no state behind
 * and do not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import {
  ACTIVITY_CATEGORIES,
  ActivityCatalogue,
  STRENGTH_PARTS,
  activitiesInCategory,
  buildWorkoutEntry,
  estimateWorkout,
  findActivity,
  formatPace,
  inclineWalkMet,
  intensityName,
  speedMet,
  workoutDetailLine,
  type WorkoutInput,
} from './activities'

/**
 * Array.from splits by code point, so an emoji outside the basic plane stays whole: the runner
 * gives 1F3C3, where splitting by code unit would give the surrogates D83C and DFC3.
 */
const codePoints = (text: string) => Array.from(text).map((ch) => ch.codePointAt(0)!.toString(16).toUpperCase())

describe('catalogue', () => {
  it('holds 28 activities with unique ids, each in one of the real categories', () => {
    expect(ActivityCatalogue).toHaveLength(28)
    expect(new Set(ActivityCatalogue.map((a) => a.id)).size).toBe(28)
    for (const a of ActivityCatalogue) {
      expect(ACTIVITY_CATEGORIES.slice(1)).toContain(a.category)
    }
    expect(ACTIVITY_CATEGORIES).toEqual(['全部', '有氧', '力量', '柔韧', '球类', '户外'])
  })

  it.each([
    ['有氧', 13, 'walk'],
    ['力量', 1, 'strength'],
    ['柔韧', 5, 'yoga'],
    ['球类', 5, 'badminton'],
    ['户外', 4, 'hike'],
    ['全部', 28, 'walk'],
    ['', 28, 'walk'],
  ])('category %j has %i activities starting with %s', (category, count, first) => {
    const list = activitiesInCategory(category)
    expect(list).toHaveLength(count)
    expect(list[0].id).toBe(first)
  })

  it('gives the whole catalogue in order for no category, as a copy', () => {
    const all = activitiesInCategory()
    expect(all.map((a) => a.id)).toEqual(ActivityCatalogue.map((a) => a.id))
    all.pop()
    expect(ActivityCatalogue).toHaveLength(28)
  })

  it('gives a MET table exactly to the intensity-mode activities', () => {
    for (const a of ActivityCatalogue) {
      expect(Boolean(a.mets), a.id).toBe(a.mode === 'intensity')
    }
  })

  it('keeps each default speed and pace inside its own range', () => {
    for (const a of ActivityCatalogue) {
      // A default outside its range would not raise an error: estimateFor clamps it, and the
      // estimate would use another value than the catalogue states.
      if (a.defaultSpeed !== undefined) {
        expect(a.defaultSpeed).toBeGreaterThanOrEqual(a.speedMin!)
        expect(a.defaultSpeed).toBeLessThanOrEqual(a.speedMax!)
      }
      if (a.defaultPace !== undefined) {
        expect(a.defaultPace).toBeGreaterThanOrEqual(a.paceMin!)
        expect(a.defaultPace).toBeLessThanOrEqual(a.paceMax!)
      }
    }
  })

  // Variation selectors and joiners are invisible in an editor, so the sequences are compared by
  // code point. Losing what follows 1F3C3 would turn run into the bare runner that jog uses.
  it.each([
    ['run', ['1F3C3', '200D', '2642', 'FE0F']],
    ['strength', ['1F3CB', 'FE0F', '200D', '2642', 'FE0F']],
    ['incline-walk', ['26F0', 'FE0F']],
    ['elliptical', ['1F3CB', 'FE0F']],
    ['tai-chi', ['262F', 'FE0F']],
    ['jog', ['1F3C3']],
  ])('writes the emoji of %s as the full sequence', (id, expected) => {
    expect(codePoints(findActivity(id)!.emoji)).toEqual(expected)
  })

  it('offers the strength parts in order with back first', () => {
    expect(STRENGTH_PARTS.map((p) => [p.id, p.name, p.baseMet])).toEqual([
      ['back', '背部', 5],
      ['chest', '胸部', 4.5],
      ['shoulder', '肩部', 4],
      ['arms', '手臂', 3.8],
      ['legs', '腿部', 5.5],
    ])
    expect(findActivity('strength')!.strengthParts).toBe(STRENGTH_PARTS)
  })

  it('finds nothing for an unknown or non-text id', () => {
    expect(findActivity('fly')).toBeUndefined()
    expect(findActivity(undefined)).toBeUndefined()
  })
})

describe('intensityName', () => {
  it.each([
    ['low', '低强度'],
    ['medium', '中等强度'],
    ['high', '高强度'],
    ['extreme', '中等强度'],
    [undefined, '中等强度'],
  ])('%s reads as %s', (level, name) => {
    expect(intensityName(level)).toBe(name)
  })
})

describe('estimateWorkout', () => {
  // 60 kg for half an hour makes the kcal column 30 times the MET: 3.4 gives 102.
  const base = { weight: 60, minutes: 30 }
  type Row = [string, Partial<WorkoutInput>, number, number, string]
  // [activity, extra input, MET, kcal, detail]
  it.each<Row>([
    ['walk', {}, 3.4, 102, '速度 5 km/h'],
    ['jog', {}, 8.1, 243, `配速 8'00" /km · 7.5 km/h`],
    ['run', {}, 10.5, 315, `配速 6'00" /km · 10 km/h`],
    ['incline-walk', {}, 6.2, 186, '坡度 8% · 速度 4.5 km/h'],
    ['cycle', {}, 7.2, 216, '速度 18 km/h'],
    ['spin', {}, 8.5, 255, '速度 20 km/h'],
    ['stairs', {}, 7, 210, '速度 4.5 km/h'],
    ['elliptical', {}, 5.6, 168, '速度 8 km/h'],
    ['rowing', {}, 6, 180, '速度 12 km/h'],
    ['swim', {}, 6, 180, '中等强度'],
    ['strength', {}, 5, 150, '背部 · 中等强度'],
    ['strength', { partId: 'legs', intensity: 'high' }, 6.6, 198, '腿部 · 高强度'],
    ['strength', { partId: 'arms', intensity: 'low' }, 3, 90, '手臂 · 低强度'],
    ['strength', { partId: 'neck' }, 5, 150, '背部 · 中等强度'],
    ['run', { pace: 3.5 }, 17.3, 519, `配速 3'30" /km · 17.1 km/h`],
    ['jog', { pace: 10 }, 6.7, 201, `配速 10'00" /km · 6 km/h`],
    ['walk', { speed: 7 }, 4.3, 129, '速度 7 km/h'],
    ['walk', { speed: '' }, 3.4, 102, '速度 5 km/h'],
    // 4.35 × 10 is 43.4999… in binary; it still rounds as written.
    ['walk', { speed: 4.35 }, 3.1, 93, '速度 4.4 km/h'],
    ['cycle', { speed: 30 }, 12, 360, '速度 30 km/h'],
    ['incline-walk', { slope: 15, speed: 6 }, 11.6, 348, '坡度 15% · 速度 6 km/h'],
    // A slope of 0 is a setting, not an absent one.
    ['incline-walk', { slope: 0 }, 3.1, 93, '坡度 0% · 速度 4.5 km/h'],
    ['swim', { intensity: 'extreme' }, 6, 180, '中等强度'],
    ['swim', { intensity: 'high' }, 8, 240, '高强度'],
  ])('%s %j: MET %d, %d kcal', (activityId, extra, met, kcal, detail) => {
    const got = estimateWorkout({ activityId, ...base, ...extra })
    expect(got).toMatchObject({ met, kcal, detailText: detail, minutes: 30, weight: 60 })
  })

  it('reports the settings it used by mode', () => {
    expect(estimateWorkout({ activityId: 'run', ...base, pace: 3.5 })).toMatchObject({
      mode: 'pace',
      pace: 3.5,
      speed: 17.1,
      slope: 0,
      partId: '',
    })
    expect(estimateWorkout({ activityId: 'incline-walk', ...base })).toMatchObject({
      mode: 'incline',
      slope: 8,
      speed: 4.5,
      pace: 0,
    })
    // Swim goes by intensity, so the speed, pace, slope and part handed in must come back as 0 or
    // empty rather than be echoed.
    expect(estimateWorkout({ activityId: 'swim', ...base, speed: 9, pace: 5, slope: 3, partId: 'legs' })).toMatchObject(
      { speed: 0, pace: 0, slope: 0, partId: '', partName: '', intensityText: '中等强度' },
    )
    expect(estimateWorkout({ activityId: 'strength', ...base, partId: 'chest' })).toMatchObject({
      partId: 'chest',
      partName: '胸部',
    })
  })

  it('counts 250 kg as 200 and 0 minutes as 1', () => {
    expect(estimateWorkout({ activityId: 'walk', weight: 250, minutes: 0, speed: 5 })).toMatchObject({
      weight: 200,
      minutes: 1,
      kcal: 11,
    })
  })

  it('clamps a duration above 600 minutes and non-number inputs', () => {
    // Text that is no number counts as 0 and is then raised to the lower bound of 20 kg; 900
    // minutes drop to 600. Medium swimming gives 6 × 20 × 10 = 1200.
    expect(estimateWorkout({ activityId: 'swim', weight: 'heavy', minutes: 900 })).toMatchObject({
      weight: 20,
      minutes: 600,
      kcal: 1200,
    })
  })

  it('gives the bare empty estimate for an unknown activity', () => {
    expect(estimateWorkout({ activityId: 'fly', ...base })).toEqual({
      met: 0,
      kcal: 0,
      minutes: 0,
      intensityText: '',
      detailText: '',
    })
  })
})

describe('MET formulas', () => {
  // In the last row 6 km/h is 100 m/min and the slope 20 %: 3.5 + 10 + 36 = 49.5, divided by 3.5
  // is 14.14, so 14.1.
  it.each([
    [4.5, 8, 6.2],
    [6, 15, 11.6],
    [10, 30, 14.1], // bounded to 6 km/h and 20 %
  ])('inclineWalkMet(%d, %d) is %d', (speed, slope, met) => {
    expect(inclineWalkMet(speed, slope)).toBe(met)
  })

  // Stairs is an incline walk at its fixed 10 % slope: 3.5 + 7.5 + 13.5 = 24.5, or 7 MET. Rowing
  // counts from its lowest speed: 4 + 0.5 × (20 − 8) = 10.
  it.each([
    ['walk', 2, 2.4], // bounded to 3 km/h
    ['stairs', 4.5, 7],
    ['rowing', 20, 10],
  ])('speedMet(%s, %d) is %d', (id, speed, met) => {
    expect(speedMet(findActivity(id)!, speed)).toBe(met)
  })
})

describe('formatPace', () => {
  // The pace is bounded to 3–15 minutes and rounded to whole seconds before it is split, so the
  // seconds cannot read 60. 4.1 × 60 falls just short of 246 in binary and still gives 4'06".
  it.each([
    [6, `6'00"`],
    [5.5, `5'30"`],
    [4.1, `4'06"`],
    [16, `15'00"`],
    [2, `3'00"`],
  ])('%d min/km reads %s', (pace, text) => {
    expect(formatPace(pace)).toBe(text)
  })
})

describe('workoutDetailLine', () => {
  // The line is built from the stored entry alone, without the catalogue, so entries with missing
  // fields have to read well: absent numbers as 0, an empty part as 背部, no mode as an intensity
  // workout.
  it.each([
    [{ duration: 30, mode: 'incline', slope: 8, speed: 4.5 }, '30 分钟 · 坡度 8% · 4.5 km/h'],
    [{ duration: 20, mode: 'incline' }, '20 分钟 · 坡度 0% · 0 km/h'],
    [{ duration: 30, mode: 'pace', pace: 5.5, speed: 10.9 }, `30 分钟 · 配速 5'30" /km · 10.9 km/h`],
    [{ duration: 45, mode: 'speed', speed: 18 }, '45 分钟 · 速度 18 km/h'],
    [{ duration: 30, mode: 'strength', partName: '', intensity: 'high' }, '30 分钟 · 背部 · 高强度'],
    [{ duration: 30, mode: 'strength', partName: '腿部', intensity: 'low' }, '30 分钟 · 腿部 · 低强度'],
    [{ duration: 30, mode: 'intensity', intensity: 'low' }, '30 分钟 · 低强度'],
    [{ name: '运动' }, '0 分钟 · 中等强度'],
    [null, ''],
  ])('%j reads %s', (entry, line) => {
    expect(workoutDetailLine(entry)).toBe(line)
  })
})

describe('buildWorkoutEntry', () => {
  // Carries a setting for each mode at once, so a test shows that the entry keeps those of its own
  // mode and blanks the rest.
  const base = { weight: 60, minutes: 30, intensity: 'high', slope: 12, speed: 9, pace: 5, partId: 'legs' }

  it('records a speed workout with its mode as the intensity and only its speed', () => {
    expect(buildWorkoutEntry({ activityId: 'walk', ...base, speed: 5, date: '2025-03-05' })).toEqual({
      date: '2025-03-05',
      name: '快走',
      duration: 30,
      kcal: 102,
      typeId: 'walk',
      emoji: '🚶',
      mode: 'speed',
      intensity: 'speed',
      slope: 0,
      speed: 5,
      pace: 0,
      partId: '',
      partName: '',
      met: 3.4,
      weight: 60,
      detailText: '速度 5 km/h',
    })
  })

  // Run's speed of 12 is derived from the pace, 60 / 5, not from the 9 handed in; incline-walk
  // cuts that 9 to its limit of 6.
  it.each([
    ['run', { intensity: 'pace', pace: 5, speed: 12, slope: 0, partId: '' }],
    ['incline-walk', { intensity: 'incline', slope: 12, speed: 6, pace: 0 }],
    ['strength', { intensity: 'high', partId: 'legs', partName: '腿部', speed: 0, slope: 0 }],
    ['swim', { intensity: 'high', speed: 0, pace: 0, slope: 0, partId: '', partName: '' }],
  ])('%s keeps the settings of its own mode', (activityId, expected) => {
    expect(buildWorkoutEntry({ activityId, ...base })).toMatchObject(expected)
  })

  it.each([
    [undefined, 'medium'],
    ['extreme', 'medium'],
  ])('stores the level %s as %s for an intensity workout', (intensity, stored) => {
    expect(buildWorkoutEntry({ activityId: 'yoga', weight: 60, minutes: 30, intensity })).toMatchObject({
      intensity: stored,
      detailText: '中等强度',
    })
  })

  it('leaves the date out when none is given, so the store can use today', () => {
    // The key itself has to be absent: a date of undefined would still count as a property here.
    expect(buildWorkoutEntry({ activityId: 'swim', weight: 60, minutes: 30 })).not.toHaveProperty('date')
  })

  it('builds nothing for an unknown activity', () => {
    expect(buildWorkoutEntry({ activityId: 'fly', weight: 60, minutes: 30 })).toBeUndefined()
  })
})
