// The bottom sheet: one panel rising from the bottom over a dimmed backdrop, holding a list of
// choices, a confirmation or a one-field prompt. There is one sheet: opening another replaces the
// one shown, so an action may open a follow-up sheet (the first is closed before it runs).

import { reportError } from '../core/diag'
import { el } from '../core/dom'
import type { Button } from '../shell/modal'
import { labelNodes, type Named } from '../ui/dir'
import type { AskOptions, SheetRow } from './phone'

/**
 * Milliseconds between showing a prompt and focusing its field.
 */
export const ASK_FOCUS_MS = 80

export interface Sheet {
  layer: HTMLElement
  isOpen(): boolean
  close(): void
  list(
    title: string,
    rows: SheetRow[],
    pick?: (row: SheetRow, index: number) => void,
    text?: string,
    shown?: Named,
  ): void
  confirm(title: string, text: string, buttons: Button[]): void
  ask(title: string, value: string, answer: (text: string) => void, opts?: AskOptions): void
}

/**
 * Keeps a throw from a caller's action inside the sheet's event handlers by reporting it under
 * `what`. The result of `fn` is not awaited, so only synchronous throws are caught.
 */
function run(fn: () => void, what: string): void {
  try {
    fn()
  } catch (e) {
    reportError(e, what)
  }
}

export function makeSheet(): Sheet {
  const panel = el('div', 'ph-sheet')
  panel.setAttribute('role', 'dialog')
  const backdrop = el('div', 'ph-dim')
  const layer = el('div', 'ph-sheet-layer', backdrop, panel)
  let focusT: ReturnType<typeof setTimeout> | null = null

  // Drops a focus still pending from `ask`, then empties the panel, so the old rows and their
  // listeners leave the page with it.
  const close = (): void => {
    if (focusT !== null) clearTimeout(focusT)
    focusT = null
    layer.classList.remove('on')
    panel.replaceChildren()
  }
  // The backdrop is the panel's sibling, not its parent, so taps inside the panel do not bubble
  // here and close the sheet.
  backdrop.addEventListener('click', close)

  const open = (title: string, text: string, body: HTMLElement, shown?: Named): void => {
    // A prompt replaced before its delay ends would otherwise still try to focus its removed
    // field.
    if (focusT !== null) clearTimeout(focusT)
    focusT = null
    panel.replaceChildren(el('div', 'ph-grab'))
    // `shown` only changes how the heading is drawn: with an empty `title` there is no heading,
    // even if `shown` is given.
    if (title) panel.appendChild(el('div', 'ph-sheet-t', ...labelNodes(shown ?? title)))
    if (text) panel.appendChild(el('div', 'ph-sheet-x', text))
    panel.appendChild(body)
    // The same panel element serves every sheet, so a long list's scroll offset could carry over.
    panel.scrollTop = 0
    layer.classList.add('on')
  }

  const sheet: Sheet = {
    layer,
    isOpen: () => layer.classList.contains('on'),
    close,

    list(title, rows, pick, text = '', shown) {
      const body = el('div', 'ph-rows')
      rows.forEach((row, i) => {
        const b = el(
          'button',
          'ph-row' + (row.cls ? ' ' + row.cls : ''),
          el(
            'span',
            'ph-row-l',
            el('span', 'ph-row-n', ...labelNodes(row.shown ?? row.name)),
            row.sub ? el('span', 'ph-row-s', row.sub) : null,
          ),
          row.right ? el('span', 'ph-row-r', row.right) : null,
        )
        b.type = 'button'
        b.addEventListener('click', () => {
          if (!row.keep) close()
          // The row's own `fn` wins over `pick`; with neither, a tap just closes the sheet, or
          // does nothing when `keep` is set.
          const fn = row.fn ?? (pick ? () => pick(row, i) : null)
          if (fn) run(fn, 'phone sheet ' + title)
        })
        body.appendChild(b)
      })
      open(title, text, body, shown)
    },

    // Buttons become ordinary rows without `keep`, so each closes the sheet before its action.
    // With two buttons, index 0 gets `pri` and index 1 no extra class. Tapping the backdrop runs
    // neither.
    confirm(title, text, buttons) {
      sheet.list(
        title,
        buttons.map(([label, action], i) => ({ name: label, cls: i === 0 ? 'pri' : undefined, fn: action })),
        undefined,
        text,
      )
    },

    ask(title, value, answer, opts = {}) {
      const input = el('input', 'ph-field')
      input.type = opts.type || 'text'
      input.value = value
      if (opts.ltr) input.dir = 'ltr'
      if (opts.mode) input.inputMode = opts.mode
      input.autocomplete = 'off'
      input.spellcheck = false
      input.setAttribute('autocapitalize', 'off')
      input.setAttribute('autocorrect', 'off')
      const done = el('button', 'ph-row pri ph-done', 'تم')
      done.type = 'button'
      // Shared by the button and Enter. Empty text is passed on as it is, while dismissing by the
      // backdrop never calls `answer`.
      const finish = (): void => {
        const text = input.value
        close()
        run(() => answer(text), 'phone prompt ' + title)
      }
      done.addEventListener('click', finish)
      input.addEventListener('keydown', (ev) => {
        if (ev.key === 'Enter') {
          ev.preventDefault()
          finish()
        }
      })
      open(title, '', el('div', 'ph-ask', input, done))
      // Must follow `open`, which clears `focusT` and would cancel a timer set earlier.
      focusT = setTimeout(() => {
        focusT = null
        input.focus()
      }, ASK_FOCUS_MS)
    },
  }
  return sheet
}
