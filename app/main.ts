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
import './data/dl'
import './data/downloads'
// lists:
// player:
import './player/index'
// shell and screens:
import './shell/index'
import './screens/home'
import './screens/live'
import './screens/multi'
import './screens/multi-screen'
import './screens/vod'
import './screens/movie'
import './screens/series'
import './screens/catchup'
import './screens/favs'
import './screens/guide'
import './screens/search'
import './screens/settings'
import './screens/downloads'
import './screens/library'
// touch layer:
import './phone/touch'
import './phone/touch-layer'
// phone layout:
import './phone/phone'
import './phone/player'
import './phone/shell'
import './phone/screens/home'
import './phone/screens/live'
import './phone/screens/vod'
import './phone/screens/movie-det'
import './phone/screens/series-det'
import './phone/screens/login'
import './phone/screens/more'
import './phone/screens/settings'
import './phone/phone-player'
// radio:
import './radio/radio'
import './radio/radio-unit'
import './radio/radio-screen'
import './radio/phone-radio'
// extras:
import './extras/prompts'
import './extras/fastzap'
import './extras/alt'
import './extras/shift'
import './extras/rec'
import './extras/lib'
import './extras/prof'
import './extras/sync'
import './extras/launch'
import './extras/voice'
import './extras/crashlog'
import './extras/live-pause'
import './extras/fast-zap'
import './extras/backup'
import './extras/recordings'
import './extras/profiles'
import './i18n/english'
// phone remote:
import { boot, installNative } from './app'

installNative()
boot()
