/** One row of the dictionary: an Arabic interface text as drawn, and its English. */
export type Entry = readonly [ar: string, en: string]
