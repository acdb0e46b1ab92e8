// The real page with every unit the first road passes through loaded in its place among the
// units (until the page's own entry lists them, importing them here is what puts them there),
// and the registry on `window.__first` for the one step a test takes without its screen: the
// settings screen's "add an account".

import '../../../app/platform/install'
import '../../../app/core/capture'
import '../../../app/styles/base.css'
import '../../../app/i18n/i18n'
import '../../../app/core/index'
import '../../../app/data/index'
import { Units } from '../../../app/core/registry'
import '../../../app/screens/index'
import '../../../app/player/index'
import '../../../app/screens/live'
import '../../../app/screens/home'
import '../../../app/main'

;(window as unknown as { __first: unknown }).__first = { Units }
