// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { installDialogFocus } from './dialogFocus'

// Empties the page, so a dialog left by one test is not found by the next.
afterEach(() => (document.body.innerHTML = ''))

/**
 * Puts an opener, a hidden dialog and a backdrop in the page before the watcher starts. The tests
 * then call check themselves, so they need not wait for an animation frame.
 */
function page() {
  document.body.innerHTML = `
    <button id="opener">打开</button>
    <div id="popup" role="dialog" aria-label="下载方式" style="display: none"><button id="inside">确定</button></div>
    <div class="van-overlay" role="button" tabindex="0"></div>`
  const focus = installDialogFocus(document)
  const byId = (id: string) => document.getElementById(id)!
  return { focus, byId }
}

describe('dialog focus', () => {
  it('moves the focus into a dialog that opens and back to its opener when it closes', () => {
    const { focus, byId } = page()
    byId('opener').focus()
    byId('popup').style.display = ''
    focus.check()
    // The dialog element itself takes the focus, not the first button in it.
    expect(document.activeElement).toBe(byId('popup'))
    // Moves on to a control in the dialog, so closing must also recognise focus held by a
    // descendant.
    byId('inside').focus()
    byId('popup').style.display = 'none'
    focus.check()
    expect(document.activeElement).toBe(byId('opener'))
    focus.stop()
  })

  it('gives the focus back when the dialog leaves the page, and leaves it where the user moved it', () => {
    const { focus, byId } = page()
    byId('opener').focus()
    byId('popup').style.display = ''
    focus.check()
    // Removed instead of hidden: an element no longer connected to the page counts as closed too.
    byId('popup').remove()
    focus.check()
    expect(document.activeElement).toBe(byId('opener'))

    const other = document.createElement('input')
    document.body.appendChild(other)
    const second = document.createElement('div')
    second.setAttribute('role', 'dialog')
    document.body.appendChild(second)
    focus.check()
    expect(document.activeElement).toBe(second)
    // The opener was recorded when this dialog opened, but the focus now sits outside the dialog,
    // so closing must not pull it back.
    other.focus()
    second.style.display = 'none'
    focus.check()
    expect(document.activeElement).toBe(other)
    focus.stop()
  })

  it('names the backdrop that closes a popup', () => {
    const { focus } = page()
    focus.check()
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭')
    focus.stop()
  })

  it('announces a toast as a status and leaves the focus where it was', () => {
    const { focus, byId } = page()
    document.body.insertAdjacentHTML('beforeend', '<div class="van-popup van-toast" role="dialog"><div class="van-toast__text">请先登录</div></div>')
    byId('opener').focus()
    // The toast matches the dialog selector until check changes its role, which happens before
    // dialogs are looked for; otherwise it would take the focus from the opener.
    focus.check()
    const toast = document.querySelector('.van-toast')!
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live'), document.activeElement]).toEqual(['status', 'polite', byId('opener')])
    focus.stop()
  })
})
