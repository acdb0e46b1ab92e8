/*
 * Drives the notice screen and the start-up path through the real router, then reads the page
 * text, the focused button, the stored acknowledgement and the screen that follows. The cases
 * share one `notice` object, one store and one account list, so the hook puts all of them back
 * before each test. OK is pressed by calling the button's own `_ok` handler instead of sending a
 * key.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { boot } from '../../app/app'
import { Focus, type FocusEl } from '../../app/core/focus'
import { hasState, Stage } from '../../app/core/stage'
import { resetStoreMemory, Store } from '../../app/core/store'
import { reloadAccounts } from '../../app/data/accounts'
import { acknowledge, notice } from '../../app/screens/notice'
import { setup } from '../../app/screens/setup'
import { App, Screens } from '../../app/shell/index'
import { resetPage, tvHost } from './fixture'

// The notice a new installation shows once, and the first screens of a first start.

const okButton = (): FocusEl => Stage.view.querySelector('.nt-ok') as FocusEl

// The screens are registered after `resetPage`, because that call deletes every entry of
// `Screens`. `home` is a bare div, since only its name is checked here.
beforeEach(() => {
  resetPage()
  resetStoreMemory()
  reloadAccounts()
  tvHost({ deviceType: () => 'tv' })
  // biome-ignore lint/suspicious/noThenProperty: start-up names the notice's continuation `then`
  notice.then = null
  Screens.notice = notice
  Screens.setup = setup
  Screens.home = () => ({ el: document.createElement('div') })
})

describe('the first-run notice', () => {
  it('says what the app is, hides the side menu and focuses its one button', () => {
    App.go('notice', {}, { noPush: true })
    const view = Stage.view.textContent ?? ''
    expect(Stage.view.querySelector('.nt-title')?.textContent).toBe('قبل ما نبدأ')
    expect(Stage.view.querySelector('.nt-p b')?.textContent).toBe('مشغّل فيديو وبس')
    expect(view).toContain('مفيش قنوات ولا أفلام ولا اشتراكات جاية مع التطبيق')
    expect(view).toContain('بيانات اشتراكك بتفضل على الجهاز ده لوحده')
    expect(Stage.view.querySelectorAll('.nt-p')).toHaveLength(4)
    expect(hasState('noside')).toBe(true)
    expect(Focus.cur).toBe(okButton())
    expect(okButton().textContent).toBe('تمام، فهمت')
  })

  it('OK remembers it was read and runs the continuation once', () => {
    const ran: string[] = []
    // biome-ignore lint/suspicious/noThenProperty: start-up names the notice's continuation `then`
    notice.then = () => ran.push('then')
    App.go('notice', {}, { noPush: true })
    okButton()._ok?.()
    expect(Store.get('noticeV1', null)).toBe(1)
    expect(ran).toEqual(['then'])
    expect(notice.then).toBeNull()
    // The first OK has already cleared `then`, so this second call has nothing left to run and the
    // list keeps its single entry.
    acknowledge()
    expect(ran).toEqual(['then'])
  })

  it('without a continuation it opens home with the history restarted', () => {
    App.go('settings', {}, { noPush: true })
    App.go('notice')
    acknowledge()
    expect(App.cur?.name).toBe('home')
    expect(App.hist).toEqual([])
  })
})

describe('a first start', () => {
  it('on a box with no account: the notice, then the setup', () => {
    expect(boot()).toBe('notice')
    expect(App.cur?.name).toBe('notice')
    okButton()._ok?.()
    expect(App.cur?.name).toBe('setup')
    expect(Stage.view.querySelector('.su-title')?.textContent).toBe('أهلًا بيك في Tilvo Play')
    expect(App.hist).toEqual([])
  })

  it('on a box that already acknowledged the notice: the setup directly', () => {
    // This is the same value that OK stores in the test above, so the key and the number must
    // change together in both places.
    Store.set('noticeV1', 1)
    expect(boot()).toBe('setup')
    expect(App.cur?.name).toBe('setup')
  })
})
