// The first-run notice: once per installation, before any subscription is typed in, what the app
// is and is not. Start-up hands it the rest of the start as `then`; without one (opened again
// later) it leads home.

import { el } from '../core/dom'
import { type FocusEl, setFocus } from '../core/focus'
import { Store } from '../core/store'
import { Units } from '../core/units'
import { tr } from '../i18n/i18n'
import { guard } from '../shell/guard'
import { Screens } from '../shell/router'
import type { ScreenParts } from '../shell/screen'
import './setup.css'

export const NOTICE_KEY = 'noticeV1'

export interface NoticeCtor {
  (): ScreenParts
  /** The continuation set by start-up before the screen opens; taken and cleared by OK. */
  then?: (() => void) | null
}

// One sentence with its bold words between asterisks, so the English can put them where its
// own word order wants them.
export const WHAT_IT_IS =
  'Tilvo Play *مشغّل فيديو وبس*. مفيش قنوات ولا أفلام ولا اشتراكات جاية مع التطبيق، ومحدش بيبيعلك حاجة من هنا.'

/** A phrase drawn with its *marked* words in bold. */
function withBold(phrase: string): (string | HTMLElement)[] {
  return tr(phrase)
    .split('*')
    .map((part, i) => (i % 2 ? el('b', '', part) : part))
    .filter((part) => part !== '')
}

function body(): HTMLElement[] {
  return [
    el('p', 'nt-p', ...withBold(WHAT_IT_IS)),
    el(
      'p',
      'nt-p',
      'انت اللي بتدخل بيانات اشتراك انت متعاقد عليه مع مزوّد تاني، وانت مسؤول إن الاشتراك ده قانوني في بلدك.',
    ),
    el('p', 'nt-p', 'بيانات اشتراكك بتفضل على الجهاز ده لوحده — مش بتتبعت لنا ولا لأي حد تاني.'),
    el('p', 'nt-p', 'ولو فيه قناة واقفة أو اشتراك خلص، ده شغل المزوّد بتاعك، إحنا مش بنقدر نحلّه.'),
  ]
}

/** OK on the button: remember the notice was read, then carry on with the start. */
export function acknowledge(): void {
  Store.set(NOTICE_KEY, 1)
  const next = notice.then
  // biome-ignore lint/suspicious/noThenProperty: start-up names the notice's continuation `then`
  notice.then = null
  if (typeof next === 'function') guard(next, 'notice then')
  else Units.App.go('home', {}, { root: true })
}

export const notice: NoticeCtor = () => {
  const ok = el('div', 'fr-btn primary nt-ok', 'تمام، فهمت') as FocusEl
  ok.setAttribute('data-f', '')
  ok._ok = acknowledge
  const root = el(
    'div',
    'fr-screen nt',
    el('div', 'nt-box', el('h1', 'nt-title', 'قبل ما نبدأ'), ...body(), el('div', 'nt-btns', ok)),
  )
  return {
    el: root,
    noside: true,
    init() {
      setFocus(ok)
    },
  }
}

Screens.notice = notice
