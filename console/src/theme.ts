import { defaultLightTheme, type RaThemeOptions } from 'react-admin';

// react-admin's own primary and secondary colours fall below 4.5:1 contrast on white; this blue passes.
const BLUE = '#1565c0';

export const theme: RaThemeOptions = {
  ...defaultLightTheme,
  palette: { ...defaultLightTheme.palette, primary: { main: BLUE }, secondary: { main: BLUE } },
};
