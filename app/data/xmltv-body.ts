// A guide's body as it arrives, plain or gzip, turned into text piece by piece for the reader in
// the encoding its XML declaration names.

import { GuideError } from './xmltv-fault'

/** What reads the text of a guide piece by piece. */
export interface GuideFeed {
  feed(piece: string): void
  end(): unknown
}

/** The encoding the XML declaration names, as TextDecoder knows it; UTF-8 by default. */
function declared(head: Uint8Array): string {
  let text = ''
  for (let i = 0; i < Math.min(head.length, 200); i++) text += String.fromCharCode(head[i] as number)
  const m = /^\s*<\?xml[^>]*encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(text)
  return m?.[1] ?? 'utf-8'
}

function decoder(label: string): TextDecoder {
  try {
    return new TextDecoder(label)
  } catch {
    return new TextDecoder()
  }
}

/** A stream that gives `first` and then the rest of `reader`. */
function rejoined(
  first: Uint8Array,
  reader: ReadableStreamDefaultReader<Uint8Array>,
): ReadableStream<Uint8Array> {
  let sent = false
  return new ReadableStream<Uint8Array>({
    async pull(ctl) {
      if (!sent) {
        sent = true
        ctl.enqueue(first)
        return
      }
      const { done, value } = await reader.read()
      if (done) ctl.close()
      else ctl.enqueue(value)
    },
    cancel(why) {
      return reader.cancel(why)
    },
  })
}

/** What unpacks a gzip body on its way to the reader. */
export type Unpack = () => TransformStream<Uint8Array, Uint8Array>

/** The browser's own unpacking, which works off the reading thread. */
const decompression: Unpack = () => {
  if (typeof DecompressionStream !== 'function') throw new GuideError('nogzip')
  return new DecompressionStream('gzip') as unknown as TransformStream<Uint8Array, Uint8Array>
}

/**
 * Reads a guide body, plain or gzip (told by its first two bytes, whatever the headers say), into
 * `reader`. Returns the bytes that came over the wire. A gzip body cut short fails as cut.
 */
export async function readGuideBody(
  body: ReadableStream<Uint8Array>,
  reader: GuideFeed,
  unpack: Unpack = decompression,
): Promise<number> {
  const raw = body.getReader()
  let wire = 0
  let first: Uint8Array | null = null
  while (!first) {
    const { done, value } = await raw.read()
    if (done) {
      reader.end()
      return 0
    }
    if (value.byteLength) first = value
  }
  let source = raw
  if (first[0] === 0x1f && first[1] === 0x8b) {
    const unpacking = unpack()
    // Packed bytes are counted as they pass on their way to the unpacking.
    const counted = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, ctl) {
        wire += chunk.byteLength
        ctl.enqueue(chunk)
      },
    })
    source = rejoined(first, raw).pipeThrough(counted).pipeThrough(unpacking).getReader()
    first = null
  } else wire += first.byteLength
  let dec: TextDecoder | null = null
  // Each piece is read as soon as it is out: the unpacking works off this thread one block at a
  // time, so reading a block while the next is unpacked keeps both busy, where gathering blocks
  // first would leave this thread waiting for each of them in turn.
  const take = (bytes: Uint8Array): void => {
    if (!dec) dec = decoder(declared(bytes))
    const text = dec.decode(bytes, { stream: true })
    if (text) reader.feed(text)
  }
  try {
    if (first) take(first)
    for (;;) {
      const { done, value } = await source.read()
      if (done) break
      if (source === raw) wire += value.byteLength
      if (value.byteLength) take(value)
    }
  } catch (e) {
    if (e instanceof GuideError) throw e
    // The unpacking stops at a body that ends in the middle.
    throw new GuideError('cut')
  }
  if (dec) reader.feed((dec as TextDecoder).decode())
  return wire
}
