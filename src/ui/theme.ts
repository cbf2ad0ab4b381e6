import { createTheme, type Theme, type TypographyVariantsOptions } from '@mui/material/styles';

export const themeGreen = 0xff7cb342;

export type Swatch = Readonly<Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, number>>;

/** Strengths in thousandths: 0.05, then 0.1 to 0.9. */
const strengths = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;

// Integer arithmetic so that halves are exact; halves go away from zero.
function roundThousandths(n: number): number {
  return Math.sign(n) * Math.floor((Math.abs(n) + 500) / 1000);
}

/** Shades 50 to 900 around an ARGB base colour; shade 500 is the base itself. */
export function primarySwatch(argb: number): Swatch {
  const channels = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  const out: Partial<Record<number, number>> = {};
  for (const s of strengths) {
    const d = 500 - s;
    const [r, g, b] = channels.map((c) => (c + roundThousandths((d < 0 ? c : 255 - c) * d)) & 0xff);
    out[s] = (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
  }
  return out as Swatch;
}

export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

// MUI reads pxToRem from the options although its type leaves it out.
const pxTypography = { htmlFontSize: 16, fontSize: 14, pxToRem: (px: number) => `${px}px` } as TypographyVariantsOptions;

export function buildTheme(): Theme {
  const swatch = primarySwatch(themeGreen);
  const shades = Object.fromEntries(Object.entries(swatch).map(([k, v]) => [k, cssColor(v)]));
  // No MUI locale: the app uses none of the components it translates, and building one starts
  // Intl's number formatting, tens of milliseconds of start-up on a slow handheld.
  return createTheme(
    {
      palette: {
        primary: { ...shades, main: cssColor(themeGreen), light: cssColor(swatch[300]), dark: cssColor(swatch[700]), contrastText: '#fff' },
      },
      // Pixel sizes: the text keeps one size whatever the system font setting.
      typography: pxTypography,
      components: {
        // The page around the app root; drawn with the baseline, in one style sheet.
        MuiCssBaseline: {
          styleOverrides: {
            html: { fontSize: '16px', textSizeAdjust: '100%', WebkitTextSizeAdjust: '100%', height: '100%' },
            body: { margin: 0, height: '100%', backgroundColor: '#e0e0e0', overscrollBehavior: 'none' },
            '#root': { height: '100%' },
            // A handheld on its side: the app takes the whole width (the 480 px frame is for desktops).
            '@media (orientation: landscape) and (max-height: 500px)': { '[data-app-root]': { maxWidth: 'none !important' } },
          },
        },
        // Dialog buttons end where the fields and texts above them end, not 16 px further out.
        MuiDialogActions: { styleOverrides: { root: { padding: '8px 24px 20px' } } },
      },
    },
  );
}
