// `X`: the one object screens read the provider's data through (catalogue, guide, stream
// addresses, account calls). Its members live in the modules beside this one.

import { auth, base, isM3U, papi, refreshInfo } from './accounts'
import { all, cats, catsRaw, dropCaches, fetchList, list, listRaw, noRadio, revalidate } from './catalogue'
import { catchupUrl, epg, epUrl, liveUrl, radio, seriesInfo, table, vodInfo, vodUrl } from './guide'
import { isRadioCat } from './names'

export const X = {
  base: (): string => base(),
  papi: (query?: string): string => papi(query),
  isM3U,
  auth,
  refreshInfo,
  catsRaw,
  cats,
  fetchList,
  listRaw,
  list,
  all,
  revalidate,
  isRadioCat,
  noRadio,
  dropCaches,
  epg,
  table,
  liveUrl,
  vodUrl,
  epUrl,
  catchupUrl,
  vodInfo,
  seriesInfo,
  radio,
}

export type XApi = typeof X
