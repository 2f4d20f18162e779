// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeTopModalOnBack, openModal, openModalCount, type ModalHandle } from './modal'

/** A page with a bar, a list and a sheet (its dim beside it); a dialog layer at the body level. */
function render(): void {
  // Replaces the whole body, so elements and inert flags from an earlier test are gone. The
  // `van-overlay` class and `data-modal-keep` are the two marks that keep a sibling live beside a
  // layer. `tabindex="-1"` lets a layer take the focus by script without being a Tab stop itself.
  document.body.innerHTML = `
    <div id="app">
      <div id="page">
        <header id="bar"><button id="back">返回</button></header>
        <ul id="list"><li><button id="row">米饭</button></li></ul>
        <div class="van-overlay" id="dim"></div>
        <div id="sheet" role="dialog" tabindex="-1">
          <button id="first">1小碗</button>
          <input id="grams" />
          <button id="hidden" style="display:none">x</button>
          <button id="disabled" disabled>y</button>
          <button id="last">确认添加</button>
        </div>
      </div>
    </div>
    <div id="dialog" role="dialog" tabindex="-1"><button id="cancel">取消</button><button id="ok">确定</button></div>
    <div id="live" data-modal-keep></div>`
}

const $ = (id: string) => document.getElementById(id) as HTMLElement
/**
 * Sends the key from the focused element, as a real key press would be, and returns the event so a
 * test can read `defaultPrevented`; that needs `cancelable`. A dispatched Tab moves no focus by
 * itself, so a move seen in a test comes from the module's handler.
 */
const press = (key: string, shiftKey = false) => {
  const e = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(e)
  return e
}
/**
 * Reads each element's own `inert` flag, so the children of an inert element are not listed.
 */
const inertIds = () =>
  Array.from(document.querySelectorAll<HTMLElement>('*'))
    .filter((el) => el.inert)
    .map((el) => el.id)

let handles: ModalHandle[] = []
beforeEach(() => {
  render()
  handles = []
})
// The stack of layers belongs to the module and outlives a test, so a layer left open would still
// count in the next one. Releasing a handle a second time does nothing, so tests may release their
// own layers too.
afterEach(() => {
  for (const h of handles) h.release()
  document.body.innerHTML = ''
})
const open = (...args: Parameters<typeof openModal>) => {
  const h = openModal(...args)
  handles.push(h)
  return h
}

describe('a modal layer', () => {
  // The walk starts at the sheet, marks its siblings `bar` and `list`, skips the dim, and stops at
  // `page`, so nothing outside the page is touched. `row` has to be focused before opening,
  // because the element to return to is recorded at that moment.
  it('takes the focus, makes its page inert up to the boundary but leaves the dim live, and gives all back', () => {
    $('row').focus()
    const sheet = open($('sheet'), { boundary: $('page') })
    expect(document.activeElement).toBe($('sheet'))
    expect(inertIds().sort()).toEqual(['bar', 'list'])
    sheet.release()
    expect(inertIds()).toEqual([])
    expect(document.activeElement).toBe($('row'))
    expect(openModalCount()).toBe(0)
  })

  // A sibling that is already inert is not added to the module's own list, and closing clears just
  // what is on that list.
  it('keeps an element that was inert before inert after it closes', () => {
    $('bar').inert = true
    open($('sheet'), { boundary: $('page') }).release()
    expect(inertIds()).toEqual(['bar'])
  })

  // The stops are `first`, `grams` and `last`. The third row needs its own check in the handler,
  // since the sheet can hold the focus without being one of its stops.
  it.each([
    ['Tab on the last stop goes to the first', 'last', false, 'first'],
    ['Shift+Tab on the first stop goes to the last', 'first', true, 'last'],
    ['Shift+Tab on the layer itself goes to the last', 'sheet', true, 'last'],
  ])('%s (hidden and disabled controls are skipped)', (_name, from, shift, to) => {
    open($('sheet'), { boundary: $('page') })
    $(from).focus()
    const e = press('Tab', shift)
    expect(e.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe($(to))
  })

  it('leaves Tab to the browser between two stops inside', () => {
    open($('sheet'), { boundary: $('page') })
    $('first').focus()
    expect(press('Tab').defaultPrevented).toBe(false)
  })

  it('Escape asks the layer to close; a layer without an answer to Escape stays', () => {
    const onEscape = vi.fn()
    open($('sheet'), { boundary: $('page'), onEscape })
    expect(press('Escape').defaultPrevented).toBe(true)
    expect(onEscape).toHaveBeenCalledTimes(1)
    // Takes the first sheet off the list and closes it, so the count of 1 below belongs to the
    // sheet without `onEscape`.
    handles.pop()?.release()
    open($('sheet'))
    expect(() => press('Escape')).not.toThrow()
    expect(openModalCount()).toBe(1)
  })

  it('focus that strays outside comes back to the layer', () => {
    open($('sheet'), { boundary: $('page') })
    $('back').inert = false
    $('back').focus()
    expect(document.activeElement).toBe($('sheet'))
  })

  it('a dialog over a sheet: the dialog takes Escape and the back key, then the sheet has its turn again', () => {
    const sheetEscape = vi.fn()
    // One mock answers both Escape and the back key, so the two calls expected below are one of
    // each. Returning true is what reports to `closeTopModalOnBack` that the layer closed.
    const dialogAnswer = vi.fn(() => true)
    $('row').focus()
    const sheet = open($('sheet'), { boundary: $('page'), onEscape: sheetEscape })
    $('first').focus()
    const dialog = open($('dialog'), { onEscape: dialogAnswer, onBack: dialogAnswer })
    expect(document.activeElement).toBe($('dialog'))
    // Opening the dialog first gives back `bar` and `list`, then walks from the dialog to the
    // body, so `app` alone is marked.
    expect(inertIds()).toEqual(['app'])
    expect($('live').inert).toBe(false)
    expect(closeTopModalOnBack()).toBe(true)
    press('Escape')
    expect(dialogAnswer).toHaveBeenCalledTimes(2)
    expect(sheetEscape).not.toHaveBeenCalled()

    // What is inert is recomputed before the focus returns. `first` lies inside `app`, and an
    // element within something inert is refused the focus.
    dialog.release()
    expect(document.activeElement).toBe($('first'))
    expect(inertIds().sort()).toEqual(['bar', 'list'])
    // A sheet leaves the back key to its page.
    expect(closeTopModalOnBack()).toBe(false)
    press('Escape')
    expect(sheetEscape).toHaveBeenCalledTimes(1)
    sheet.release()
    expect(document.activeElement).toBe($('row'))
  })

  // An explicit `returnTo` wins over the element focused on opening. In the second half `row` is
  // recorded but no longer connected at release, so the focus is not sent to it.
  it('gives the focus to the given element on close; an opener that left the page gets none', () => {
    open($('sheet'), { boundary: $('page'), returnTo: $('back') }).release()
    expect(document.activeElement).toBe($('back'))
    $('row').focus()
    const again = open($('sheet'), { boundary: $('page') })
    $('row').remove()
    again.release()
    expect(document.activeElement).not.toBe($('row'))
  })

  // The helper waits 150 ms after a frame, longer than the 100 ms a layer allows itself to find a
  // quiet moment.
  describe('settling once the first frame is on screen', () => {
    // Past the first frame and the quiet moment after it (or its latest time).
    const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 150)))

    // The layer joins the stack as soon as it opens, which is enough for the key handler to find
    // it; inertness and focus wait for it to settle.
    it('holds Tab and Escape at once, and makes the page inert and takes the focus after the paint', async () => {
      const onEscape = vi.fn()
      $('row').focus()
      open($('sheet'), { boundary: $('page'), onEscape, settleAfterPaint: true })
      expect(inertIds()).toEqual([])
      expect(document.activeElement).toBe($('row'))
      expect(press('Escape').defaultPrevented).toBe(true)
      expect(onEscape).toHaveBeenCalledTimes(1)
      await afterPaint()
      expect(inertIds().sort()).toEqual(['bar', 'list'])
      expect(document.activeElement).toBe($('sheet'))
    })

    // The focus is still on `row`, outside the layer, so Tab enters at one end. Settling moves the
    // focus only when it is not inside yet, so the stop reached this way is kept.
    it.each([
      ['Tab', false, 'first'],
      ['Shift+Tab', true, 'last'],
    ])('%s before it settled goes into the layer, and the focus stays there after', async (_key, shift, to) => {
      $('row').focus()
      open($('sheet'), { boundary: $('page'), settleAfterPaint: true })
      expect(press('Tab', shift).defaultPrevented).toBe(true)
      expect(document.activeElement).toBe($(to))
      await afterPaint()
      expect(document.activeElement).toBe($(to))
    })

    // Releasing early cancels the pending settle and leaves the inert state alone, as the layer
    // never changed it. The wait after the release would expose a settle that still came through.
    it.each([
      ['before it settled, never touching the page', false],
      ['after it settled', true],
    ])('released %s: nothing stays inert and the opener keeps or gets the focus', async (_when, wait) => {
      $('row').focus()
      const sheet = open($('sheet'), { boundary: $('page'), settleAfterPaint: true })
      if (wait) await afterPaint()
      sheet.release()
      await afterPaint()
      expect(inertIds()).toEqual([])
      expect(document.activeElement).toBe($('row'))
      expect(openModalCount()).toBe(0)
    })

    // Whether the focus needs returning is decided when the delayed callback runs, not at release.
    // Focus still in the closed sheet counts as lost and goes to `row`; focus moved to `back` is
    // respected.
    it.each([
      ['nothing else took it', null, 'row'],
      ['the user moved on to another control', 'back', 'back'],
    ])(
      'released with the focus after the paint (%s): the page is live at once, the focus follows the frame',
      async (_case, movedTo, expected) => {
        $('row').focus()
        const sheet = open($('sheet'), { boundary: $('page') })
        expect(document.activeElement).toBe($('sheet'))
        sheet.release({ focusAfterPaint: true })
        expect(inertIds()).toEqual([])
        expect(document.activeElement).not.toBe($('row'))
        if (movedTo) $(movedTo).focus()
        await afterPaint()
        expect(document.activeElement).toBe($(expected))
      },
    )

    // Two callbacks are pending here: the sheet's settle and the dialog's focus return. Each
    // checks for `document` before using it.
    it('a frame that comes after the document is gone settles nothing and throws nothing', async () => {
      $('row').focus()
      open($('sheet'), { boundary: $('page'), settleAfterPaint: true })
      open($('dialog'), {}).release({ focusAfterPaint: true })
      // As when a test's environment is torn down with a sheet still open; a throw here would be an
      // error of the whole run.
      vi.stubGlobal('document', undefined)
      try {
        await afterPaint()
      } finally {
        // Restored even when the wait fails, since `inertIds` and the cleanup after the test both
        // need the document.
        vi.unstubAllGlobals()
      }
      expect(inertIds()).toEqual([])
    })

    // The sheet lies inside `app`, which the dialog made inert, so `settleAfterPaint` is
    // overridden. The checks run without waiting for a frame to prove it.
    it('a layer inside what an older one made inert settles at once, so it takes taps from the start', () => {
      open($('dialog'), {})
      expect(inertIds()).toEqual(['app'])
      open($('sheet'), { boundary: $('page'), settleAfterPaint: true })
      expect(inertIds().sort()).toEqual(['bar', 'list'])
      expect(document.activeElement).toBe($('sheet'))
    })

    // The key handler picks the newest layer on screen whether or not it has settled, while
    // inertness follows the newest settled one. Until the dialog settles, the two therefore point
    // at different layers.
    it('a dialog still settling over a sheet leaves the sheet its inert page and the keyboard to the dialog', async () => {
      open($('sheet'), { boundary: $('page') })
      $('first').focus()
      open($('dialog'), { settleAfterPaint: true })
      expect(inertIds().sort()).toEqual(['bar', 'list'])
      press('Tab')
      expect($('dialog').contains(document.activeElement)).toBe(true)
      await afterPaint()
      expect(inertIds()).toEqual(['app'])
    })
  })
})
