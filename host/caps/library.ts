// The library: the listing of a folder of the drive's download folder, for the page's `libList`.
//
// `libList` is synchronous on the page, and a listing can only be known by reading the drive, so
// the page asks this route with a synchronous request. A snapshot cache would answer at once but
// would show a folder as it was (or empty) until a second drawing, and the library's first sight
// of a folder would usually be wrong. A folder of a local drive reads in a few milliseconds; what
// could freeze the page is a drive that stops answering, so the host answers within READ_MS
// whatever happens, with the drive "not ready" when the reading has not finished by then.

import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Capability, HostContext } from '../capability'
import { driveReason } from '../dl-storage'
import { type LibListing, listFolder, refused } from '../lib-list'
import { DL_FOLDER, sendJson } from './downloads'

export const READ_MS = 3000

export function library(ctx: HostContext): Capability {
  const folder = ctx.drive ? join(ctx.drive, DL_FOLDER) : ''

  async function read(rel: string): Promise<LibListing> {
    if (!folder) return refused('none')
    const drive = await stat(ctx.drive).catch((e: NodeJS.ErrnoException) => e)
    if (drive instanceof Error) return refused(driveReason(drive.code))
    if (!drive.isDirectory()) return refused('none')
    return listFolder(folder, rel).catch(() => refused())
  }

  return {
    name: 'library',
    routes: {
      '/lib': {
        token: true,
        methods: ['GET'],
        serve: async (_req, res, url) => {
          let timer: NodeJS.Timeout | undefined
          const late = new Promise<LibListing>((done) => {
            timer = setTimeout(() => done(refused('notready')), READ_MS)
          })
          const answer = await Promise.race([read(url.searchParams.get('p') ?? ''), late])
          clearTimeout(timer)
          sendJson(res, answer)
        },
      },
    },
  }
}
