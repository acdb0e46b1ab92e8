// The computer host's text question: a small dialog over the stage with a real text field, so
// mouse, touch and physical-keyboard users type as they would anywhere else. Enter answers with
// the text; Escape, the cancel button, a click beside the dialog, a newer question taking its place
// or the page taking it away answer with no text (a cancel). Every question is answered exactly
// once, so the page can always let go of the action waiting for it.

import type { NativeEvent } from '../host-contract'
import './input.css'

type Emit = (ev: NativeEvent) => void

interface Open {
  id: string
  box: HTMLElement
  gone: MutationObserver | null
}

export function createTextQuestion(doc: Document, emit: Emit) {
  let open: Open | null = null

  const close = (q: Open, v: string | null): void => {
    if (open !== q) return
    open = null
    q.gone?.disconnect()
    q.box.remove()
    emit({ t: 'input', id: q.id, v })
  }

  return function input(id: string, title: string, value: string, password: boolean, number: boolean): void {
    if (open) close(open, null)
    const box = doc.createElement('div')
    box.setAttribute('data-host-input', '')
    box.setAttribute('role', 'dialog')
    const card = doc.createElement('form')
    const label = doc.createElement('label')
    label.textContent = title
    const field = doc.createElement('input')
    field.type = password ? 'password' : number ? 'number' : 'text'
    field.value = value
    field.autocomplete = 'off'
    field.spellcheck = false
    field.maxLength = 2048
    label.appendChild(field)
    const button = (text: string, type: 'submit' | 'button'): HTMLButtonElement => {
      const b = doc.createElement('button')
      b.type = type
      b.textContent = text
      return b
    }
    const ok = button('تم', 'submit')
    const cancel = button('إلغاء', 'button')
    const row = doc.createElement('div')
    row.className = 'hi-row'
    row.append(ok, cancel)
    card.append(label, row)
    box.appendChild(card)
    doc.body.appendChild(box)
    const q: Open = { id, box, gone: null }
    open = q
    cancel.addEventListener('click', () => close(q, null))
    card.addEventListener('submit', (e) => {
      e.preventDefault()
      close(q, field.value)
    })
    field.addEventListener('keydown', (e) => {
      e.stopPropagation()
      if (e.key === 'Escape') {
        e.preventDefault()
        close(q, null)
      }
    })
    box.addEventListener('mousedown', (e) => {
      if (e.target === box) close(q, null)
    })
    if (typeof MutationObserver === 'function') {
      q.gone = new MutationObserver(() => {
        if (!box.isConnected) close(q, null)
      })
      q.gone.observe(doc.body, { childList: true })
    }
    field.focus()
    field.select()
  }
}
