// The palette every screen draws with.
export const AppColors = {
  navy: '#2C2C5B',
  lightGrey: '#EFEFEF',
  textBlack: '#121212',
  secondaryGrey: '#757575',
  yellow: '#FED131',
  red: '#EA2929',
  white: '#FFFFFF',
  seed: '#6735BE',
} as const;
