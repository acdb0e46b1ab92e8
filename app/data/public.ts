// Everything other units import from the data unit, in one place.

export { Accounts, acc, auth, authOk, base, isM3U, openUrl, papi, refreshInfo } from './accounts'
export { ageOf, getJSON, getRaw, sourceOf } from './api'
export {
  all,
  cats,
  catsRaw,
  dropCaches,
  fetchList,
  list,
  listRaw,
  noRadio,
  revalidate,
} from './catalogue'
export { b64, nowNext, parseEpg } from './epg-parse'
export { isStale } from './era'
export {
  catchupUrl,
  epg,
  epUrl,
  liveUrl,
  radio,
  seasonMap,
  seriesInfo,
  table,
  vodInfo,
  vodUrl,
} from './guide'
export { KIDS_RE, okCat } from './kids'
export { M3U } from './m3u'
export { isAdult, isRadioCat, RADIO_RE } from './names'
export { rating as ratingOf, safeExt } from './normalize'
export { parseServer } from './server'
export { adoptPlaylist, checkPlaylist, checkXtream, safeLine } from './signin'
export type * from './types'
export {
  epLabel,
  epName,
  Fav,
  Hist,
  Prog,
  Recent,
  recentKey,
  type Stored,
  seasonName,
  slim,
  storedLive,
} from './viewer'
export { failedWith, whyFailed } from './why'
export { ListWorker } from './worker-client'
export { X } from './x'
