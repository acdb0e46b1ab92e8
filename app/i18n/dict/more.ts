// Texts the screens draw that are not written out above, completed by hand as whole phrases
// (slots such as {count} stay as they are in both languages).

import type { Entry } from './entry'

export const more: Entry[] = []
