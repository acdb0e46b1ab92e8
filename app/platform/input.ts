// The computer host's text question: a small dialog over the stage with a real text field, so
// mouse, touch and physical-keyboard users type as they would anywhere else. Enter answers with
// the text; Escape, the cancel button or a click beside the dialog close it without an answer.

import type { NativeEvent } from '../host-contract'

type Emit = (ev: NativeEvent) => void

export function createTextQuestion(doc: Document, emit: Emit) {
  let open: { id: string; box: HTMLElement } | null = null

  const close = (): void => {
    open?.box.remove()
    open = null
  }

  return function input(id: string, title: string, value: string, password: boolean, number: boolean): void {
    close()
    const box = doc.createElement('div')
    box.setAttribute('data-host-input', '')
    box.setAttribute('role', 'dialog')
    box.style.cssText =
      'position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;' +
      'background:rgba(0,0,0,.55);font:24px Sorvik,sans-serif'
    const card = doc.createElement('form')
    card.style.cssText =
      'min-width:min(640px,90vw);padding:24px;border-radius:16px;background:#161b26;color:#fff;' +
      'box-shadow:0 12px 48px rgba(0,0,0,.5);display:flex;flex-direction:column;gap:16px'
    const label = doc.createElement('label')
    label.style.cssText = 'display:flex;flex-direction:column;gap:12px'
    label.textContent = title
    const field = doc.createElement('input')
    field.type = password ? 'password' : number ? 'number' : 'text'
    field.value = value
    field.autocomplete = 'off'
    field.spellcheck = false
    field.maxLength = 2048
    field.style.cssText =
      'font:inherit;width:100%;box-sizing:border-box;padding:12px 16px;border-radius:10px;' +
      'border:2px solid #2F7BFF;outline:none;background:#0b0e14;color:#fff'
    label.appendChild(field)
    const button = (text: string, type: 'submit' | 'button', bg: string): HTMLButtonElement => {
      const b = doc.createElement('button')
      b.type = type
      b.textContent = text
      b.style.cssText =
        'font:inherit;flex:1;padding:10px 24px;border-radius:10px;border:0;color:#fff;cursor:pointer;' +
        `background:${bg}`
      return b
    }
    const ok = button('تم', 'submit', '#2F7BFF')
    const cancel = button('إلغاء', 'button', 'rgba(255,255,255,.12)')
    cancel.addEventListener('click', close)
    const row = doc.createElement('div')
    row.style.cssText = 'display:flex;gap:12px'
    row.append(ok, cancel)
    card.append(label, row)
    box.appendChild(card)
    card.addEventListener('submit', (e) => {
      e.preventDefault()
      const v = field.value
      close()
      emit({ t: 'input', id, v })
    })
    field.addEventListener('keydown', (e) => {
      e.stopPropagation()
      if (e.key === 'Escape') {
        e.preventDefault()
        close()
      }
    })
    box.addEventListener('mousedown', (e) => {
      if (e.target === box) close()
    })
    doc.body.appendChild(box)
    open = { id, box }
    field.focus()
    field.select()
  }
}
