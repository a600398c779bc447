import { defaultLightTheme, type RaThemeOptions } from 'react-admin';

// react-admin's own primary and secondary colours fall below 4.5:1 contrast on white; this blue passes.
const BLUE = '#1565c0';

export const theme: RaThemeOptions = {
  ...defaultLightTheme,
  palette: { ...defaultLightTheme.palette, primary: { main: BLUE }, secondary: { main: BLUE } },
  components: {
    ...defaultLightTheme.components,
    // A wide list scrolls inside its own box on a tablet instead of widening the whole page.
    RaDatagrid: { styleOverrides: { root: { '& .RaDatagrid-tableWrapper': { overflowX: 'auto' } } } },
    RaLayout: {
      styleOverrides: {
        root: {
          minWidth: 0,
          '& .RaLayout-appFrame, & .RaLayout-contentWithSidebar, & .RaLayout-content': { minWidth: 0 },
        },
      },
    },
    // A list row's checkbox is named on its outer box, which may not carry a name; its input, read aloud, must.
    MuiCheckbox: {
      defaultProps: {
        slotProps: {
          root: () => ({ 'aria-label': undefined }),
          input: (ownerState: { 'aria-label'?: string }) => ({ 'aria-label': ownerState['aria-label'] }),
        },
      },
    },
    // An empty list's message in react-admin's disabled grey reads at 2.5:1; the secondary grey passes.
    RaEmpty: { styleOverrides: { root: { '& .RaEmpty-message': { color: 'rgba(0, 0, 0, 0.6)' } } } },
    RaList: {
      styleOverrides: { root: { minWidth: 0, '& .RaList-main, & .RaList-main > *': { minWidth: 0 } } },
    },
  },
};
