import type { ScreenCtor } from './screen'

/** The TV screen constructors by name; each screen's module adds its own as it loads. */
export const Screens: Record<string, ScreenCtor> = {}
