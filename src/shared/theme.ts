// The app's colours, shared by the controls and the screens.

export const colors = {
  melon: '#F9A18A',
  turquoise: '#8CCEB0',
  white: '#FFFFFF',
  statusGood: '#50B84D',
  statusAverage: '#FDBA12',
  statusNotOk: '#EE3430',
  // Material indigo 500 as the primary swatch.
  primary: '#3F51B5',
  // The full-screen diagonal gradient: pale green at the top left to teal at the bottom right.
  gradientStart: '#C9EBC4',
  gradientEnd: '#1E9A8E',
  // Behind the phone-shaped column of the web build.
  webBackdrop: '#E6E8EA',
} as const;

// Family names under which the platform's font loader (platform/fonts) registers the subsets.
export const fonts = {
  lobster: 'Lobster',
  roboto: 'Roboto',
  robotoMedium: 'Roboto-Medium',
  icons: 'MaterialIcons',
} as const;
