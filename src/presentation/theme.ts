import { Hct } from "@material/material-color-utilities";
import type { CSSProperties } from "preact";
import type { QuizConfiguration } from "../host_api/records.ts";
import { devWarn } from "../platform/browser/dev_log.ts";

/** The colour roles the app uses, named as the Material 3 tokens are. */
export const COLOR_ROLES = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "secondary",
  "onSecondary",
  "background",
  "onBackground",
  "surface",
  "onSurface",
  "onSurfaceVariant",
  "surfaceContainerLow",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "outline",
  "outlineVariant",
  "shadow",
  "scrim",
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];
export type ColorScheme = Readonly<Record<ColorRole, number>>;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

type PaletteName = "primary" | "secondary" | "neutral" | "neutralVariant";

/**
 * Where each role of the light tonal-spot scheme at standard contrast takes its colour: a palette
 * and a tone. At that contrast the Material 3 colour system's rules settle on exactly these tones
 * for every seed, so the scheme needs only the colour space and the palettes, not the dynamic
 * colour machinery, which would more than double what the theme adds to the first download.
 */
const ROLE_TONES: Readonly<Record<ColorRole, readonly [PaletteName, number]>> = {
  primary: ["primary", 40],
  onPrimary: ["primary", 100],
  primaryContainer: ["primary", 90],
  onPrimaryContainer: ["primary", 30],
  secondary: ["secondary", 40],
  onSecondary: ["secondary", 100],
  background: ["neutral", 98],
  onBackground: ["neutral", 10],
  surface: ["neutral", 98],
  onSurface: ["neutral", 10],
  onSurfaceVariant: ["neutralVariant", 30],
  surfaceContainerLow: ["neutral", 96],
  surfaceContainerHigh: ["neutral", 92],
  surfaceContainerHighest: ["neutral", 90],
  outline: ["neutralVariant", 50],
  outlineVariant: ["neutralVariant", 80],
  shadow: ["neutral", 0],
  scrim: ["neutral", 0],
};

/**
 * The seed of the app's own theme, under the host's: the blue 500 of the Material palette. Only
 * the loading screen shows it; the host's seed themes the content.
 */
export const APP_SEED = 0xff2196f3;

/** The chroma of each palette of the tonal-spot scheme; all take the seed's hue. */
const PALETTE_CHROMA: Readonly<Record<PaletteName, number>> = {
  primary: 36,
  secondary: 16,
  neutral: 6,
  neutralVariant: 8,
};

/**
 * The light tonal-spot scheme derived from a seed; the seed's alpha plays no part. Each role is its
 * palette's hue and chroma at the role's tone, which is what a tonal palette gives for every tone
 * the scheme uses; a palette object would also search out its key colour, which no role needs and
 * which costs more than all the roles together.
 */
export function schemeFromSeed(seedArgb: number): ColorScheme {
  const hue = Hct.fromInt(seedArgb >>> 0).hue;
  const out = {} as Record<ColorRole, number>;
  for (const role of COLOR_ROLES) {
    const [palette, tone] = ROLE_TONES[role];
    out[role] = Hct.from(hue, PALETTE_CHROMA[palette], tone).toInt() >>> 0;
  }
  return out;
}

/** `rgb(r g b / a)` for an ARGB value, with the alpha replaced when one is given (0 to 255). */
export function cssColor(argb: number, alpha?: number): string {
  const a = alpha ?? (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 255 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${+(a / 255).toFixed(4)})`;
}

/**
 * The CSS custom properties of a scheme: `--md-sys-color-on-primary`, and its channels alone as
 * `--md-sys-color-on-primary-rgb`. The type scale and the font stack do not depend on the host, so
 * they are set once in the page's stylesheet. Stylesheets read these roles and never a colour
 * value of their own.
 */
export function themeVariables(scheme: ColorScheme): CSSProperties {
  const vars: Record<string, string> = {};
  for (const role of COLOR_ROLES) {
    const argb = scheme[role];
    const name = kebab(role);
    vars[`--md-sys-color-${name}`] = cssColor(argb);
    // Channels alone, so a rule can put its own alpha on a role: rgb(var(--…-rgb) / 0.6).
    vars[`--md-sys-color-${name}-rgb`] =
      `${(argb >>> 16) & 0xff} ${(argb >>> 8) & 0xff} ${argb & 0xff}`;
  }
  return vars as CSSProperties;
}

const DEFAULT_SEED = "4CAF50";

/**
 * The seed colour of the theme as ARGB. The host's text is hexadecimal, RRGGBB or AARRGGBB; an
 * alpha byte is added to 0xFF rather than replacing it. A text that is not such a number falls
 * back to the default seed, with a warning for the host's developers.
 */
export function colorParse(config: QuizConfiguration | null | undefined): number {
  let text = config?.seedColor ?? DEFAULT_SEED;
  if (!/^[0-9a-fA-F]{1,8}$/.test(text)) {
    devWarn(
      `seedColor ${JSON.stringify(text)} is not a hexadecimal colour of up to 8 digits; using ${DEFAULT_SEED}`,
    );
    text = DEFAULT_SEED;
  }
  return (Number.parseInt(text, 16) + 0xff000000) % 0x1_0000_0000;
}
