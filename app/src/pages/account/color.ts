/** A colour under edit: red, green and blue 0 to 255, opacity `a` in percent. */
export class color {
  constructor(
    public r = 0,
    public g = 0,
    public b = 0,
    public a = 100,
  ) {}

  /** The stored form of a colour, e.g. "rgba(51,0,0,0.5)". */
  ToString(): string {
    // Opacity has at most two decimals in percent; rounding drops the binary noise of the division.
    return `rgba(${this.r},${this.g},${this.b},${Math.round(this.a * 100) / 10000})`;
  }
}

/** Red, green and blue of a typed `#rrggbb` (the "#" may be left out); undefined for anything else. */
export function readHex(text: string): [number, number, number] | undefined {
  const hex = /^#?([0-9a-f]{6})$/i.exec(text.trim())?.[1];
  return hex ? ([0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number]) : undefined;
}

/** The colour's red, green and blue as `#rrggbb`, for the field that takes a typed colour. */
export function hexOf(c: color): string {
  return `#${[c.r, c.g, c.b]
    .map((v) =>
      Math.max(0, Math.min(255, Math.round(v)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

function removeFirst(text: string, part: string): string {
  const at = text.indexOf(part);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + part.length);
}

/** A channel read from a colour text; anything that is no number reads as 0. */
function channel(part: string): number {
  const n = Number(part.trim());
  return part.trim() !== '' && Number.isFinite(n) ? n : 0;
}

/**
 * Reads a stored colour text ("rgb(...)" or "rgba(...)"). An empty text or
 * one of fewer than three parts opens as opaque black.
 */
export function readColor(text: string | null | undefined): color {
  let rest = text ?? '';
  for (const part of ['rgba', '(', ')', 'rgb', ' ', ';']) rest = removeFirst(rest, part);
  const parts = rest.split(',');
  if (!text || parts.length < 3) return new color();
  const picked = new color(channel(parts[0]), channel(parts[1]), channel(parts[2]));
  if (parts.length >= 4) {
    const alpha = Number(parts[3].trim());
    if (parts[3].trim() !== '' && Number.isFinite(alpha)) picked.a = Math.round(alpha * 100 * 100) / 100;
  }
  return picked;
}

export type ColorCode = 'f' | 'b' | 'tb' | 'mm' | 'm' | 'ma';
export type ColorMember =
  'foregroundcolor' | 'backgroundcolor' | 'toolbarcolor' | 'menucolor' | 'buttoncolor' | 'buttonactivecolor';

/** The six colours of the profile and the main menu, in the order the editor shows them. */
export const COLOR_CODES: readonly { code: ColorCode; label: string; title: string; member: ColorMember }[] = [
  { code: 'f', label: 'Font Color', title: 'FONT', member: 'foregroundcolor' },
  { code: 'b', label: 'Background Color', title: 'BACKGROUND', member: 'backgroundcolor' },
  { code: 'tb', label: 'Top Toolbar Color', title: 'TOP BAR', member: 'toolbarcolor' },
  { code: 'mm', label: 'Main Menu Background Color', title: 'MAIN MENU', member: 'menucolor' },
  { code: 'm', label: 'Main Menu Button Color', title: 'MENU BUTTON', member: 'buttoncolor' },
  { code: 'ma', label: 'Acitve Main Menu Button Color', title: 'ACTIVE MENU BUTTON', member: 'buttonactivecolor' },
];

export function colorCode(code: string): (typeof COLOR_CODES)[number] | undefined {
  return COLOR_CODES.find((c) => c.code === code);
}

type Rgb = readonly [number, number, number];

/**
 * Nine rows of thirteen: twelve hues (shades growing brighter, then tints
 * growing paler) and a grey scale from black to white.
 */
const SHADES = [51, 102, 153, 204, 255];
const TINTS = [51, 102, 153, 204];
const GREYS = [0, 32, 64, 96, 128, 160, 192, 224, 255];
/** Per hue, each channel as full (1), half (0.5) or none (0). */
const HUES: readonly Rgb[] = [
  [1, 0, 0],
  [1, 0.5, 0],
  [1, 1, 0],
  [0.5, 1, 0],
  [0, 1, 0],
  [0, 1, 0.5],
  [0, 1, 1],
  [0, 0.5, 1],
  [0, 0, 1],
  [0.5, 0, 1],
  [1, 0, 1],
  [1, 0, 0.5],
];

/** The half channel of a shade: 25, 51, 76, 102; the brightest row has 128, but 127 in violet and rose. */
function half(top: number, hue: number): number {
  if (top === 255) return hue >= 9 ? 127 : 128;
  return Math.floor(top / 2);
}

/** Tints lift every channel towards white: full stays 255, half lies midway, none is the tint's base. */
function tint(base: number, level: number): number {
  if (level === 1) return 255;
  return level === 0 ? base : Math.floor((255 + base) / 2);
}

export const PALETTE: readonly (readonly Rgb[])[] = [
  ...SHADES.map((top, row) => [
    ...HUES.map((h, hue): Rgb => h.map((c) => (c === 1 ? top : c === 0 ? 0 : half(top, hue))) as unknown as Rgb),
    [GREYS[row], GREYS[row], GREYS[row]] as Rgb,
  ]),
  ...TINTS.map((base, i) => [
    ...HUES.map((h): Rgb => h.map((c) => tint(base, c)) as unknown as Rgb),
    [GREYS[5 + i], GREYS[5 + i], GREYS[5 + i]] as Rgb,
  ]),
];
