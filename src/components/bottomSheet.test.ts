// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { TimePicker } from 'vant'
import BottomSheet from './BottomSheet.vue'

afterEach(() => {
  // Sheets can be drawn outside the mounted wrapper, so leftovers are cleared to keep the
  // document-wide queries of the next test from finding them.
  document.body.innerHTML = ''
})

/** A page with a button that opens a sheet; the sheet draws its head from `title` or its own slot. */
function page(ownHead: boolean) {
  return defineComponent({
    setup() {
      const open = ref(false)
      return () =>
        h('div', { id: 'page' }, [
          h('button', { id: 'opener', onClick: () => (open.value = true) }, '打开'),
          h(
            BottomSheet,
            {
              show: open.value,
              title: ownHead ? '' : '选择日期',
              testid: 'sheet',
              // The page owns the open state: the sheet only asks to be closed, and it goes when
              // `show` turns false here.
              onClose: () => (open.value = false),
            },
            {
              ...(ownHead ? { head: () => h('div', { class: 'title' }, '🍚 米饭') } : {}),
              default: () => h('button', { id: 'inside' }, '确定'),
            },
          ),
        ])
    },
  })
}

// Past the next frame and the quiet moment after it (or its latest time).
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 150)))

/** Opens the sheet and, unless told not to, waits until its page has turned inert. */
async function openSheet(ownHead: boolean, settled = true) {
  // The kit's real transition, whose end gives the page back.
  const wrapper = mount(page(ownHead), { attachTo: document.body, global: { stubs: { transition: false } } })
  const opener = document.getElementById('opener') as HTMLButtonElement
  // `click()` from a script does not move the focus, so the button is focused first; otherwise
  // there would be no opener to give the focus back to.
  opener.focus()
  opener.click()
  await nextTick()
  await flushPromises()
  if (settled) await nextFrame()
  // Looked up in the document and not in the wrapper, so it is found wherever the sheet is
  // attached.
  const popup = document.querySelector<HTMLElement>('.van-popup')!
  return { wrapper, opener, popup }
}

describe('the sheet frame is a modal dialog', () => {
  it.each([
    ['its title', false, '选择日期'],
    ['the title line of its own head', true, '🍚 米饭'],
  ])('named by %s, holding the focus, with a dim that is no Tab stop', async (_name, ownHead, name) => {
    const { wrapper, popup } = await openSheet(ownHead)
    expect(popup.getAttribute('role')).toBe('dialog')
    expect(popup.getAttribute('aria-modal')).toBe('true')
    expect(popup.getAttribute('tabindex')).toBe('-1')
    // Follows the label reference to its element, so one check covers both heads: the text must
    // match whether the title came from the prop or from the slot.
    expect(document.getElementById(popup.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(name)
    // The focus rests on the frame itself, which tabindex -1 allows without making it a Tab stop.
    expect(document.activeElement).toBe(popup)
    const dim = document.querySelector('.van-overlay')!
    expect([dim.getAttribute('tabindex'), dim.getAttribute('role'), dim.getAttribute('aria-hidden')]).toEqual([
      null,
      null,
      'true',
    ])
    wrapper.unmount()
  })

  it('closes on Escape and gives the focus back to the button that opened it', async () => {
    const { wrapper, opener, popup } = await openSheet(false)
    // `closest` also counts the ancestors, as the attribute may sit on any element around the
    // button.
    expect(document.getElementById('opener')!.closest('[inert]')).not.toBeNull()
    // It has to bubble to reach handlers above the popup, and to be cancelable as a real key press
    // is.
    popup.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    await nextTick()
    await flushPromises()
    expect(wrapper.findComponent(BottomSheet).props('show')).toBe(false)
    // The page is handed back once the sheet has slid away.
    await vi.waitFor(() => expect(popup.style.display).toBe('none'))
    // Read only after the popup is hidden: an inert page cannot take the focus, so the return has
    // to follow the moment the page is released.
    expect(document.activeElement).toBe(opener)
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
    wrapper.unmount()
  })

  it('holds the keyboard from its first frame, before the page turns inert and the focus moves in', async () => {
    // Passing false for `settled` skips the wait, so the test sees the short time in which the
    // sheet is open but the focus is still on the opener.
    const { wrapper, opener, popup } = await openSheet(false, false)
    expect(document.activeElement).toBe(opener)
    expect(opener.closest('[inert]')).toBeNull()
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    // Sent from the opener, which lies outside the popup, so a key handler on the popup alone
    // would miss it.
    opener.dispatchEvent(tab)
    expect(tab.defaultPrevented).toBe(true)
    const first = document.activeElement
    // The focus must land on a control inside the sheet and not on the frame, since Tab asks for
    // the first stop.
    expect(popup.contains(first) && first !== popup).toBe(true)
    await nextFrame()
    expect(opener.closest('[inert]')).not.toBeNull()
    // The focus the keyboard moved in stays where it is.
    expect(document.activeElement).toBe(first)
    wrapper.unmount()
  })

  it.each([
    ['before its page turned inert', false],
    ['after', true],
  ])('closed on Escape %s, it leaves nothing inert and the focus on the opener', async (_when, settled) => {
    // With `settled` false the Escape arrives while the step that makes the page inert is still
    // pending.
    const { wrapper, opener, popup } = await openSheet(false, settled)
    popup.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    await nextTick()
    await flushPromises()
    // Gives that pending step time to run: if closing had not cancelled it, the page would turn
    // inert now and stay so.
    await nextFrame()
    await vi.waitFor(() => expect(popup.style.display).toBe('none'))
    // One more wait after the sheet has gone, so that a late change to the focus or to `inert`
    // would still be caught.
    await nextFrame()
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
    expect(document.activeElement).toBe(opener)
    wrapper.unmount()
  })
})

describe('a picker in a sheet', () => {
  it('keeps its options as buttons in columns that are no lists', async () => {
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          h(BottomSheet, { show: true, title: '用餐时间' }, () => h(TimePicker, { title: '用餐时间' })),
      }),
      { attachTo: document.body },
    )
    await nextTick()
    await flushPromises()
    const columns = [...document.querySelectorAll('.van-picker-column__wrapper')]
    // The time picker shows hours and minutes by default, hence two columns.
    expect(columns).toHaveLength(2)
    // The columns are `ul` elements whose items act as buttons. `presentation` takes the list
    // meaning away, so that assistive technology does not expect list items in them.
    expect(columns.map((ul) => ul.getAttribute('role'))).toEqual(['presentation', 'presentation'])
    expect(columns[0].querySelector('li')?.getAttribute('role')).toBe('button')
    wrapper.unmount()
  })
})
