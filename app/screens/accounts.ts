// The TV's account list: the saved accounts, the one in use first, each opening its own dialog
// (use, rename, edit, sign out or remove), and a last row that adds one. What each choice does
// and says is the account model's; this view draws it in the TV's dialogs.

import { el } from '../core/dom'
import { toast } from '../core/helpers'
import { plug, Units } from '../core/units'
import { Accounts } from '../data'
import {
  type AccountRow,
  accountDetail,
  accountRows,
  inUse,
  menuTexts,
  removeAccount,
  renameAccount,
  TEXTS,
  useAccount,
} from '../data/account-model'
import type { Account } from '../data/types'
import { Inputs } from '../shell/inputs'
import { type Button, Modal } from '../shell/modal'
import { ownDir } from '../ui/dir'
import './accounts.css'

type Row = (AccountRow | { add: true; name: string; sub: string; right: string; cur: false }) & {
  sel?: boolean
}

function drawRow(r: Row): HTMLElement {
  return el(
    'div',
    'dlg-row acc-row' + (r.cur ? ' sel' : '') + ('add' in r ? ' add' : ''),
    el('span', 'acc-lines', ownDir('b', 'dlg-name', r.name), r.sub ? ownDir('span', 'acc-sub', r.sub) : null),
    r.right ? el('span', 'acc-mark', r.right) : null,
  )
}

/** Home as a new root, on the account now in use. */
function home(notice: string): void {
  Units.Side.account()
  toast(notice)
  Units.App.go('home', {}, { root: true })
}

function accountMenu(a: Account, done?: () => void): void {
  const label = Accounts.label(a)
  const words = menuTexts(a, 'tv')
  const buttons: Button[] = []
  if (!inUse(a)) buttons.push([TEXTS.use, () => home(useAccount(a, 'tv', () => Units.Side.account()))])
  buttons.push([
    TEXTS.rename,
    () =>
      Inputs.ask(TEXTS.renamePrompt, label, false, false, (answer) => {
        const notice = renameAccount(a, answer)
        if (!notice) return
        Units.Side.account()
        toast(notice)
        done?.()
      }),
  ])
  buttons.push([TEXTS.edit, () => Units.App.go('setup', { edit: a.id })])
  buttons.push([
    words.signOut,
    () =>
      Modal.confirm(words.ask, words.askText, [
        [
          TEXTS.remove,
          () => {
            const r = removeAccount(a)
            if (r.left === 'other') {
              toast(TEXTS.removed)
              done?.()
            } else if (r.left === 'next') home(useAccount(r.next, 'tv', () => Units.Side.account()))
            else {
              Units.Side.account()
              Units.App.hist = []
              Units.App.go('setup', {}, { noPush: true })
            }
          },
        ],
        [TEXTS.cancel],
      ]),
  ])
  buttons.push([TEXTS.close])
  Modal.confirm(label, accountDetail(a), buttons)
}

export function openAccounts(done?: () => void): void {
  const rows: Row[] = [
    ...accountRows('tv'),
    { add: true, name: TEXTS.addNew, sub: TEXTS.addNewSub, right: '', cur: false },
  ]
  Modal.list(TEXTS.accounts, rows, drawRow, (r) => {
    if ('add' in r) Units.App.go('setup', { add: true })
    else accountMenu(r.a, done)
  })
}

plug('AccountList', { open: openAccounts })
