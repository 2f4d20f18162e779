/** Colours of the carb-cycle day types, keyed by their tone; Today, targets and the cycle page draw with them. */
export const TONE_COLORS: Readonly<Record<string, string>> = Object.freeze({
  balanced: '#7DA58D',
  high: '#E7BB5F',
  low: '#6F9FC8',
  cheat: '#E89273',
})
