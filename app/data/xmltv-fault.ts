// How a guide file fails to read: not XMLTV at all, cut short, too large, or packed where the
// browser cannot unpack.

export type GuideFault = 'notxmltv' | 'cut' | 'toolarge' | 'nogzip'

export class GuideError extends Error {
  constructor(readonly fault: GuideFault) {
    super('guide:' + fault)
  }
}
