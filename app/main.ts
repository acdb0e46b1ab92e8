import './platform/install'
// The page's entry: the units load in a fixed order, each import after the ones it needs.
// The computer host's in-page layer comes first so `Native` exists before any unit looks for it;
// the crash capture follows at once so a failure anywhere below reaches the diary.
import './core/capture'
import './styles/base.css'
import './i18n/i18n'
import './core/index'
// data:
import './data/index'
// lists:
// player:
import './player/index'
// screens:
import './shell/index'
import './screens/home'
import './screens/live'
// touch layer:
// phone layout:
// radio:
// extras:
// phone remote:
import { boot, installNative } from './app'

installNative()
boot()
