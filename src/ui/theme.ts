// The app's colours and measures. Screens take colours from the roles of `colors`.

export const brand = {
  orange: '#ee6b12',
  yellow: '#f5b70f',
  red: '#e5352b',
} as const;

export const colors = {
  primary: '#e8590c',
  primaryText: '#ffffff',
  primaryInk: '#c2410c',
  primarySoft: '#fff1e6',
  danger: '#e5352b',
  // Darker than a signal green so that white captions on it read at 4.5:1.
  success: '#15803d',
  warning: '#d97706',
  text: '#1c1917',
  // Dark enough for 4.5:1 on every light ground, the dial keys' included.
  muted: '#736c67',
  border: '#e7e5e4',
  surface: '#ffffff',
  background: '#f7f7f8',
  key: '#f2f2f3',
  callBackground: '#1c1917',
  callSurface: '#292524',
  callSurfaceHigh: '#44403c',
  callText: '#fafaf9',
  callMuted: '#a8a29e',
} as const;

export type ColorRole = keyof typeof colors;

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;

/** The least height of buttons and the side of square icon buttons. */
export const touchTarget = 44;
