// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NumberField from './NumberField.vue'
import { readNumber, type NumberRule } from './numberField'

describe('readNumber', () => {
  // Columns are the text, the rule, the value and the message; a refused text gives null with a
  // message, a blank optional one null without. `12.0` passes as a whole number because the value
  // is tested, not the written places, while `1.234` fails on its three places. With both bounds
  // set the message gives the range, with one it names only that bound, and 5000 shows that the
  // bounds are inclusive.
  it.each<[string, NumberRule, number | null, string]>([
    ['150', {}, 150, ''],
    [' 12.5 ', {}, 12.5, ''],
    ['１２３', {}, 123, ''],
    ['６５。５', {}, 65.5, ''],
    ['3,5', {}, null, '请输入有效的数字'],
    ['－２', {}, -2, ''],
    ['.5', {}, 0.5, ''],
    ['', {}, null, ''],
    ['', { required: true }, null, '请输入数值'],
    ['abc', {}, null, '请输入有效的数字'],
    ['1.2.3', {}, null, '请输入有效的数字'],
    ['1e3', {}, null, '请输入有效的数字'],
    ['12.5', { decimals: 0 }, null, '请输入整数'],
    ['12.0', { decimals: 0 }, 12, ''],
    ['1.234', { decimals: 1 }, null, '最多保留 1 位小数'],
    ['0', { min: 1, max: 5000 }, null, '请输入 1–5000 之间的数值'],
    ['5001', { min: 1, max: 5000 }, null, '请输入 1–5000 之间的数值'],
    ['5000', { min: 1, max: 5000 }, 5000, ''],
    ['-1', { min: 0 }, null, '不能小于 0'],
    ['301', { max: 300 }, null, '不能大于 300'],
  ])('%j with %j reads %s %j', (text, rule, value, message) => {
    expect(readNumber(text, rule)).toEqual({ value, message })
  })

  it('a malformed number is reported before a broken bound', () => {
    // The text reads as NaN, which returns before the bounds are compared; NaN is neither below
    // nor above a bound, so a later check would let it through.
    expect(readNumber('9.9.9', { max: 1 }).message).toBe('请输入有效的数字')
  })
})

describe('NumberField', () => {
  it('keeps the text as typed, reports the number, and names the broken bound under the box', async () => {
    const wrapper = mount(NumberField, {
      props: { modelValue: '', label: '克重', unit: '克', min: 1, max: 5000 },
    })
    const input = wrapper.get('input')
    // The full-width text goes out exactly as typed, while the number event carries null because
    // 6000 is over the limit of 5000.
    await input.setValue('６０００')
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['６０００'])
    expect(wrapper.emitted('number')?.at(-1)).toEqual([null])
    // No parent is listening here, so the test hands the emitted text back as the prop, as
    // `v-model` would, before it looks at the message.
    await wrapper.setProps({ modelValue: '６０００' })
    const message = wrapper.get('[role="alert"]')
    expect(message.text()).toBe('请输入 1–5000 之间的数值')
    expect(input.attributes('aria-invalid')).toBe('true')
    // The box refers to its message by id, so the two ids have to match for a screen reader to
    // read the reason along with the field.
    expect(input.attributes('aria-describedby')).toBe(message.attributes('id'))
    expect(wrapper.get('label').attributes('for')).toBe(input.attributes('id'))

    await input.setValue('250')
    expect(wrapper.emitted('number')?.at(-1)).toEqual([250])
    await wrapper.setProps({ modelValue: '250' })
    // Once the number is accepted, the message and the invalid mark must both go, or the field
    // would still be announced as wrong.
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(input.attributes('aria-invalid')).toBeUndefined()
  })

  it('a quiet field leaves the message to its page', async () => {
    // The text `x` is not a number, so there is a message to hold back; a valid text would prove
    // nothing.
    const wrapper = mount(NumberField, { props: { modelValue: 'x', quiet: true } })
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })
})
