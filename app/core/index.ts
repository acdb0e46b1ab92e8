// The core unit's load: the stage goes into the page and is fitted, then the toast line, busy
// indicator, clock, picture fallback, focus and keys come alive. Storage and settings are ready
// by import (the settings record is built when its module loads).
import './cfg'
import './focus'
import { installPictureFallback, startClock } from './helpers'
import { installKeys } from './keys'
import { N } from './native'
import { fontGuard, installFit, mountStage, setState } from './stage'

fontGuard()
mountStage()
installFit()
if (N.web === true) setState('web', true)
startClock()
installPictureFallback()
installKeys()
