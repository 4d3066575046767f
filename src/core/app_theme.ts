// The app's one light theme, as a record and as the CSS that applies it to
// Ionic (Material mode). Screens add their own colours on top.

import { layoutCss } from './layout.ts';

/**
 * Sizes are plain numbers that font() turns into px. Without a fontWeight no weight is written,
 * and the element keeps the one it has.
 */
export interface TextStyle {
  color: string;
  fontSize: number;
  fontWeight?: number;
}

export interface ThemeRecord {
  mode: 'md';
  brightness: 'light';
  primary: string;
  secondary: string;
  background: string;
  appBar: {
    background: string;
    elevation: number;
    centerTitle: boolean;
    title: TextStyle;
    iconColor: string;
  };
  text: {
    bodyLarge: TextStyle;
    bodyMedium: TextStyle;
    labelLarge: TextStyle;
  };
}

/** 0xAARRGGBB → "#rrggbb" (alpha dropped when opaque). */
export function argbToCss(argb: number): string {
  // The unsigned shift keeps the top byte positive: 0xff007aff gives 255, which means opaque.
  const a = (argb >>> 24) & 0xff;
  // Padding keeps leading zeros: 0x007aff prints as "7aff" and would otherwise be too short for a
  // colour.
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  // CSS wants alpha last, so 0x80007aff becomes "#007aff80".
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

const PRIMARY = argbToCss(0xff007aff);
const SECONDARY = argbToCss(0xff8e8e93);

export const AppTheme = {
  // Each call builds a new record, so changing one result does not touch the next.
  lightTheme(): ThemeRecord {
    return {
      mode: 'md',
      brightness: 'light',
      primary: PRIMARY,
      secondary: SECONDARY,
      background: '#ffffff',
      appBar: {
        background: '#ffffff',
        elevation: 0,
        centerTitle: true,
        title: { color: '#000000', fontSize: 17, fontWeight: 600 },
        iconColor: PRIMARY,
      },
      text: {
        bodyLarge: { color: '#000000', fontSize: 16 },
        bodyMedium: { color: '#000000', fontSize: 14 },
        labelLarge: { color: PRIMARY, fontSize: 16 },
      },
    };
  },
};

/**
 * Ionic puts these bare numbers into rgba() with its own alpha: "#007aff" gives "0, 122, 255". The
 * input needs six hex digits after the "#"; a short "#fff" would be read as 0x000fff. Alpha digits
 * after the sixth are ignored.
 */
function rgbTriplet(hex: string): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/**
 * Moves each channel by `amount` of its distance to `target`: 0 darkens, 255 lightens. For
 * "#007aff" the shade (0, 0.12) is "#006be0" and the tint (255, 0.1) is "#1a87ff".
 */
function mix(hex: string, target: number, amount: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  const channel = (shift: number) => {
    const c = (n >> shift) & 255;
    return Math.round(c + (target - c) * amount)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

/**
 * Writes the set of variables Ionic reads for one named colour. The contrast is white whatever
 * `hex` is.
 */
function colorVars(name: string, hex: string): string {
  return [
    `--ion-color-${name}: ${hex};`,
    `--ion-color-${name}-rgb: ${rgbTriplet(hex)};`,
    `--ion-color-${name}-contrast: #ffffff;`,
    `--ion-color-${name}-contrast-rgb: 255, 255, 255;`,
    `--ion-color-${name}-shade: ${mix(hex, 0, 0.12)};`,
    `--ion-color-${name}-tint: ${mix(hex, 255, 0.1)};`,
  ].join('\n  ');
}

function font(style: TextStyle): string {
  return `color: ${style.color}; font-size: ${style.fontSize}px;${
    style.fontWeight ? ` font-weight: ${style.fontWeight};` : ''
  }`;
}

/** The style sheet that makes Ionic look like `theme`. */
export function themeCss(theme: ThemeRecord): string {
  const { appBar, text } = theme;
  // A centred title is laid over the whole toolbar, so it centres on the bar and not on the space
  // left beside the buttons. Its side padding keeps long text away from them, and without
  // pointer-events: none it would catch their taps. Elevation only switches the shadow: 0 means
  // none, and every other number gives the same one.
  return `
:root {
  ${colorVars('primary', theme.primary)}
  ${colorVars('secondary', theme.secondary)}
  --ion-background-color: ${theme.background};
  --ion-background-color-rgb: ${rgbTriplet(theme.background)};
  --ion-text-color: ${text.bodyMedium.color};
  --ion-text-color-rgb: ${rgbTriplet(text.bodyMedium.color)};
  --ion-toolbar-background: ${appBar.background};
  --ion-toolbar-color: ${appBar.title.color};
  --ion-font-family: -apple-system, "Roboto", "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif;
}
body { font-size: ${text.bodyMedium.fontSize}px; color: ${text.bodyMedium.color}; background: ${theme.background}; }
ion-header.header-md { box-shadow: ${appBar.elevation === 0 ? 'none' : '0 2px 4px rgba(0, 0, 0, 0.2)'}; }
ion-header.header-md::after { display: none; }
ion-toolbar { --background: ${appBar.background}; --color: ${appBar.title.color}; --border-width: 0; }
ion-toolbar ion-title {
  ${font(appBar.title)}
  ${
    appBar.centerTitle
      ? 'position: absolute; inset: 0; padding-inline: 64px; text-align: center; pointer-events: none;'
      : ''
  }
}
ion-toolbar ion-buttons, ion-toolbar ion-back-button, ion-toolbar ion-menu-button { --color: ${appBar.iconColor}; color: ${appBar.iconColor}; }
ion-toolbar ion-button { --color: ${appBar.iconColor}; }
/* Ionic colours toolbar buttons with --ion-toolbar-color, the title's black. */
ion-toolbar ion-button, ion-toolbar ion-back-button { --ion-toolbar-color: ${appBar.iconColor}; }
ion-button { text-transform: none; font-size: ${text.labelLarge.fontSize}px; }
.text-body-large { ${font(text.bodyLarge)} }
.text-body-medium { ${font(text.bodyMedium)} }
.text-label-large { ${font(text.labelLarge)} }
`;
}

/**
 * The id by which a later applyTheme call finds the element it must overwrite.
 */
const STYLE_ID = 'quzel-theme';

/** Installs (or replaces) the theme's style sheet, with the design units, in `doc`. */
export function applyTheme(doc: Document = document, theme: ThemeRecord = AppTheme.lightTheme()): void {
  let style = doc.getElementById(STYLE_ID);
  if (!style) {
    style = doc.createElement('style');
    style.id = STYLE_ID;
    doc.head.appendChild(style);
  }
  // Assigning textContent drops the previous sheet, so repeated calls do not pile up rules. The
  // theme follows the layout rules and therefore wins where both are equally specific.
  style.textContent = layoutCss + themeCss(theme);
}
