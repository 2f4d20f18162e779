// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RingChart from './RingChart.vue'

// Both rings draw through the one arc part; what each hands it decides what shows.
function arcsOf(wrapper: ReturnType<typeof mount>, selector: string) {
  // Attributes come back as strings in document order, so the cases below compare text such as
  // "50.5 200" and also pin which arc is drawn first.
  return wrapper.findAll(selector).map((c) => ({
    from: c.attributes('stroke-dashoffset'),
    dash: c.attributes('stroke-dasharray'),
    color: c.attributes('stroke'),
  }))
}

describe('analysis ring', () => {
  // Fractions become hundredths of the circle: 0.505 draws 50.5, the next arc starts at -50.5 and
  // only 100 - 50.5 = 49.5 is left for it. The gap of 200 is longer than the circle, so a dash
  // shows once.
  it.each([
    {
      name: 'shares that round past the whole circle are cut at it',
      segments: [
        { color: 'red', fraction: 0.505 },
        { color: 'blue', fraction: 0.505 },
      ],
      want: [
        { from: '0', dash: '50.5 200', color: 'red' },
        { from: '-50.5', dash: '49.5 200', color: 'blue' },
      ],
    },
    {
      name: 'empty shares are left out and the next starts where the last ended',
      segments: [
        { color: 'red', fraction: 0.25 },
        { color: 'green', fraction: 0 },
        { color: 'blue', fraction: 0.25 },
      ],
      want: [
        { from: '0', dash: '25 200', color: 'red' },
        { from: '-25', dash: '25 200', color: 'blue' },
      ],
    },
    { name: 'no segments: the empty circle only', segments: [], want: [] },
  ])('$name', ({ segments, want }) => {
    const w = mount(RingChart, { props: { segments, emptyColor: '#eee' } })
    // The data-segment selector leaves out the circle underneath, and toEqual also fails on an
    // extra arc of zero length.
    expect(arcsOf(w, 'circle[data-segment]')).toEqual(want)
    // The empty colour lies under the segments as a full circle.
    expect(w.findAll('circle').filter((c) => c.attributes('stroke') === '#eee')).toHaveLength(1)
  })
})
