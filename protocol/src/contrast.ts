// Text, icons and badges drawn on a colour the photographer picked (a bar, the tab bar, a
// panel, a badge) stay readable whatever was picked: the colour the profile asks for is kept
// when it reaches WCAG AA against its background (4.5:1 for text, 3:1 for icons and badges),
// else the nearest colour that does: the same colour darkened or lightened, black or white at
// the far end. The app and the service both draw with these colours, so both take them from here.

/** Red, green and blue (0 to 255) and opacity (0 to 1). */
export type Rgba = [number, number, number, number];

/** What stands on the colour: text needs 4.5:1, an icon or a badge 3:1. */
export type Mark = 'text' | 'icon';

export const MIN_CONTRAST: Record<Mark, number> = { text: 4.5, icon: 3 };

// The colour names a style sheet knows, with their values.
const NAMES = new Map(
  (
    'aliceblue:f0f8ff antiquewhite:faebd7 aqua:00ffff aquamarine:7fffd4 azure:f0ffff beige:f5f5dc ' +
    'bisque:ffe4c4 black:000000 blanchedalmond:ffebcd blue:0000ff blueviolet:8a2be2 brown:a52a2a ' +
    'burlywood:deb887 cadetblue:5f9ea0 chartreuse:7fff00 chocolate:d2691e coral:ff7f50 ' +
    'cornflowerblue:6495ed cornsilk:fff8dc crimson:dc143c cyan:00ffff darkblue:00008b darkcyan:008b8b ' +
    'darkgoldenrod:b8860b darkgray:a9a9a9 darkgreen:006400 darkgrey:a9a9a9 darkkhaki:bdb76b ' +
    'darkmagenta:8b008b darkolivegreen:556b2f darkorange:ff8c00 darkorchid:9932cc darkred:8b0000 ' +
    'darksalmon:e9967a darkseagreen:8fbc8f darkslateblue:483d8b darkslategray:2f4f4f darkslategrey:2f4f4f ' +
    'darkturquoise:00ced1 darkviolet:9400d3 deeppink:ff1493 deepskyblue:00bfff dimgray:696969 ' +
    'dimgrey:696969 dodgerblue:1e90ff firebrick:b22222 floralwhite:fffaf0 forestgreen:228b22 ' +
    'fuchsia:ff00ff gainsboro:dcdcdc ghostwhite:f8f8ff gold:ffd700 goldenrod:daa520 gray:808080 ' +
    'green:008000 greenyellow:adff2f grey:808080 honeydew:f0fff0 hotpink:ff69b4 indianred:cd5c5c ' +
    'indigo:4b0082 ivory:fffff0 khaki:f0e68c lavender:e6e6fa lavenderblush:fff0f5 lawngreen:7cfc00 ' +
    'lemonchiffon:fffacd lightblue:add8e6 lightcoral:f08080 lightcyan:e0ffff lightgoldenrodyellow:fafad2 ' +
    'lightgray:d3d3d3 lightgreen:90ee90 lightgrey:d3d3d3 lightpink:ffb6c1 lightsalmon:ffa07a ' +
    'lightseagreen:20b2aa lightskyblue:87cefa lightslategray:778899 lightslategrey:778899 ' +
    'lightsteelblue:b0c4de lightyellow:ffffe0 lime:00ff00 limegreen:32cd32 linen:faf0e6 magenta:ff00ff ' +
    'maroon:800000 mediumaquamarine:66cdaa mediumblue:0000cd mediumorchid:ba55d3 mediumpurple:9370db ' +
    'mediumseagreen:3cb371 mediumslateblue:7b68ee mediumspringgreen:00fa9a mediumturquoise:48d1cc ' +
    'mediumvioletred:c71585 midnightblue:191970 mintcream:f5fffa mistyrose:ffe4e1 moccasin:ffe4b5 ' +
    'navajowhite:ffdead navy:000080 oldlace:fdf5e6 olive:808000 olivedrab:6b8e23 orange:ffa500 ' +
    'orangered:ff4500 orchid:da70d6 palegoldenrod:eee8aa palegreen:98fb98 paleturquoise:afeeee ' +
    'palevioletred:db7093 papayawhip:ffefd5 peachpuff:ffdab9 peru:cd853f pink:ffc0cb plum:dda0dd ' +
    'powderblue:b0e0e6 purple:800080 rebeccapurple:663399 red:ff0000 rosybrown:bc8f8f royalblue:4169e1 ' +
    'saddlebrown:8b4513 salmon:fa8072 sandybrown:f4a460 seagreen:2e8b57 seashell:fff5ee sienna:a0522d ' +
    'silver:c0c0c0 skyblue:87ceeb slateblue:6a5acd slategray:708090 slategrey:708090 snow:fffafa ' +
    'springgreen:00ff7f steelblue:4682b4 tan:d2b48c teal:008080 thistle:d8bfd8 tomato:ff6347 ' +
    'turquoise:40e0d0 violet:ee82ee wheat:f5deb3 white:ffffff whitesmoke:f5f5f5 yellow:ffff00 ' +
    'yellowgreen:9acd32 '
  )
    .trim()
    .split(' ')
    .map((entry) => entry.split(':') as [string, string]),
);

function fromHex(hex: string): Rgba | undefined {
  if (!/^[0-9a-f]+$/i.test(hex) || ![3, 4, 6, 8].includes(hex.length)) return undefined;
  const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex;
  const [r, g, b, a = 255] = [0, 2, 4, 6].map((at) => (at < full.length ? parseInt(full.slice(at, at + 2), 16) : NaN));
  return [r, g, b, Number.isNaN(a) ? 1 : a / 255];
}

/**
 * A colour text as the account holds it (`#rgb`, `#rrggbb`, with or without opacity,
 * `rgb(...)`, `rgba(...)` or a colour name), read; undefined when it is none of these.
 */
export function parseColour(colour: string | null | undefined): Rgba | undefined {
  const text = (colour ?? '').trim().toLowerCase();
  if (text === '') return undefined;
  if (text === 'transparent') return [0, 0, 0, 0];
  const named = NAMES.get(text);
  if (named) return fromHex(named);
  if (text.startsWith('#')) return fromHex(text.slice(1));
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(text);
  if (!rgb) return undefined;
  const [r, g, b] = [rgb[1], rgb[2], rgb[3]].map((v) => Math.min(255, Math.max(0, Number(v))));
  const a = rgb[4] === undefined ? 1 : Math.min(1, Math.max(0, Number(rgb[4])));
  return [r, g, b, a].some((v) => Number.isNaN(v)) ? undefined : [r, g, b, a];
}

/** The colour laid over an opaque one, as it shows. */
function over(top: Rgba, under: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
}

/** Relative luminance, as WCAG defines it. */
function luminance([r, g, b]: Rgba): number {
  const [lr, lg, lb] = [r, g, b].map((v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

function ratio(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The contrast of a colour on another, both laid over `under` (white unless said) as they show. */
export function contrast(foreground: string, background: string, under = '#ffffff'): number | undefined {
  const base = parseColour(under) ?? WHITE;
  const bg = parseColour(background);
  const fg = parseColour(foreground);
  if (!bg || !fg) return undefined;
  const shown = over(bg, over(base, WHITE));
  return ratio(over(fg, shown), shown);
}

const WHITE: Rgba = [255, 255, 255, 1];
const BLACK: Rgba = [0, 0, 0, 1];

function mix(from: Rgba, to: Rgba, t: number): Rgba {
  return [0, 1, 2].map((i) => Math.round(from[i] + (to[i] - from[i]) * t)).concat(1) as Rgba;
}

const hex = (c: Rgba) =>
  `#${c
    .slice(0, 3)
    .map((v) => Math.round(v).toString(16).padStart(2, '0'))
    .join('')}`;

/** Steps from the wanted colour towards black or white; the last step is black or white itself. */
const STEPS = 64;

/** The first colour on the way from `from` to `to` that reaches `need` on `bg`, and how far it went. */
function firstPassing(from: Rgba, to: Rgba, bg: Rgba, need: number): { colour: Rgba; step: number } | undefined {
  for (let step = 1; step <= STEPS; step++) {
    const colour = mix(from, to, step / STEPS);
    if (ratio(colour, bg) >= need) return { colour, step };
  }
  return undefined;
}

const chosen = new Map<string, string>();

/**
 * The colour to draw `mark` in on `background` (laid over `under`, white unless said: what
 * shows through a see-through bar). The `wanted` colour comes back as it is when it reads
 * well enough; else the nearest that does: `wanted` darkened or lightened, whichever needs
 * the smaller change, as `#rrggbb`. With no `wanted` colour (or one that cannot be read),
 * black or white, whichever reads better. A background that cannot be read (nothing to
 * measure against) leaves `wanted` as it is, and `undefined` for none.
 */
export function readableOn(
  background: string | null | undefined,
  wanted: string | null | undefined,
  mark: Mark = 'text',
  under = '#ffffff',
): string | undefined {
  const key = `${background}|${wanted}|${mark}|${under}`;
  const known = chosen.get(key);
  if (known !== undefined) return known || undefined;
  const choice = choose(background, wanted, mark, under);
  // Screens ask at every redraw; the answers are few and never change.
  if (chosen.size > 500) chosen.clear();
  chosen.set(key, choice ?? '');
  return choice;
}

function choose(
  background: string | null | undefined,
  wanted: string | null | undefined,
  mark: Mark,
  under: string,
): string | undefined {
  const bgColour = parseColour(background);
  const wantedText = wanted?.trim() || undefined;
  if (!bgColour) return wantedText;
  const bg = over(bgColour, over(parseColour(under) ?? WHITE, WHITE));
  const need = MIN_CONTRAST[mark];
  const fgColour = parseColour(wantedText);
  if (!fgColour) return hex(ratio(BLACK, bg) >= ratio(WHITE, bg) ? BLACK : WHITE);
  const fg = over(fgColour, bg);
  if (ratio(fg, bg) >= need) return wantedText;
  const darker = firstPassing(fg, BLACK, bg, need);
  const lighter = firstPassing(fg, WHITE, bg, need);
  const best = darker && lighter ? (darker.step <= lighter.step ? darker : lighter) : (darker ?? lighter);
  // One of black and white reaches 4.5:1 on any colour, so `best` is always found.
  return hex(best?.colour ?? (ratio(BLACK, bg) >= ratio(WHITE, bg) ? BLACK : WHITE));
}
