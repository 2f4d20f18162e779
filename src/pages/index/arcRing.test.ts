// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ArcRing from './ArcRing.vue'

// Both rings draw through the one arc part; what each hands it decides what shows.
function arcsOf(wrapper: ReturnType<typeof mount>, selector: string) {
  return wrapper.findAll(selector).map((c) => ({
    from: c.attributes('stroke-dashoffset'),
    dash: c.attributes('stroke-dasharray'),
    color: c.attributes('stroke'),
  }))
}

// The wrapper is mounted once and read twice: first for which circles exist, then for how each one
// is drawn.
describe('Today ring', () => {
  it('clips arcs to the circle, drops empty ones and draws no track', () => {
    const w = mount(ArcRing, {
      props: {
        arcs: [
          { name: 'a', color: 'red', from: 0, to: 60 },
          { name: 'b', color: 'blue', from: 60, to: 130 },
          { name: 'c', color: 'green', from: 100, to: 100 },
        ],
      },
    })
    // Arc c runs from 100 to 100, so it has no length and is dropped. Every circle is listed here,
    // so an added track would fail.
    expect(w.findAll('circle').map((c) => c.attributes('data-arc'))).toEqual(['a', 'b'])
    // The offset is the negated start, and the dash is the clipped length: b ends at 100 instead
    // of 130, leaving 40.
    expect(arcsOf(w, 'circle[data-arc]')).toEqual([
      { from: '0', dash: '60 200', color: 'red' },
      { from: '-60', dash: '40 200', color: 'blue' },
    ])
    expect(w.find('svg').classes()).toContain('arc-ring')
  })
})
