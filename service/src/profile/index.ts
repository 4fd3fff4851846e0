// The profile fragment and the tab button style made from an account. The app
// inserts both as markup, so every value from the account is escaped for the
// place it lands in: text for markup, colours only when they look like colours,
// addresses only when they are http(s) (pictures) or built from safe parts (tel, mailto).
// Text and icons drawn on the account's colours take a colour that reads on them.
import { parseColour, readableOn } from '@kestrova/protocol';

export interface ProfileSource {
  name: string;
  email: string;
  phone: string;
  description: string;
  layout: number;
  showprofileimage: number;
  showlogo: number;
  showname: number;
  showemail: number;
  showphone: number;
  showdescription: number;
  foregroundcolor: string;
  backgroundcolor: string;
  buttoncolor: string;
  buttonactivecolor: string;
  menucolor: string;
  toolbarcolor: string;
}

/** Addresses of the account's pictures; empty when there is none. */
export interface ProfilePictures {
  profileimage: string;
  logoimage: string;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const COLOUR =
  /^(#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|1\.0+|0?\.\d+)\s*)?\)|[a-z]{3,20})$/i;

/** The colour when it is a plain colour text, else undefined. */
export function safeColour(colour: string): string | undefined {
  const trimmed = colour.trim();
  return COLOUR.test(trimmed) ? trimmed : undefined;
}

/** An http(s) address fit for an attribute, else undefined. */
export function safeWebAddress(address: string): string | undefined {
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

// The profile layouts of the catalogue: 1 Classic, 2 Centered, 3 Banner.
const LAYOUT_CLASS: Record<number, string> = { 1: 'profile-classic', 2: 'profile-centered', 3: 'profile-banner' };

// Fixed rules only: nothing from the account goes in here.
const LAYOUT_STYLE =
  '<style>' +
  '.kp{display:flow-root;padding:8px 12px;border-radius:12px;line-height:1.45}' +
  '.kp h2{margin:8px 0 4px;font-size:1.3rem;font-weight:600}' +
  '.kp p{margin:4px 0}' +
  '.kp a{color:inherit}' +
  // A finger's width to tap the phone number and the address, with the text at its own size.
  '.kp .profile-contact a{display:inline-flex;align-items:center;min-width:44px;min-height:44px;padding:0 4px}' +
  '.kp .profile-picture img{width:96px;height:96px;border-radius:50%;object-fit:cover}' +
  '.kp .profile-logo img{width:auto;max-width:160px;height:64px;object-fit:contain}' +
  '.profile-classic .profile-picture{float:left;margin:0 12px 8px 0}' +
  '.profile-centered{text-align:center}' +
  '.profile-banner .profile-logo{text-align:center;padding:8px 0;border-bottom:1px solid rgba(0,0,0,.12);margin-bottom:8px}' +
  '.profile-banner .profile-logo img{max-width:100%;height:96px}' +
  '.profile-banner .profile-picture{float:right;margin:0 0 8px 12px}' +
  '</style>';

function part(kind: string, inner: string, tag = 'div'): string {
  return `<${tag} class="profilerepeat ${kind}">${inner}</${tag}>`;
}

function picture(kind: string, address: string, alt: string, size: string): string | undefined {
  const src = address ? safeWebAddress(address) : undefined;
  return src ? part(kind, `<img src="${escapeHtml(src)}" alt="${escapeHtml(alt)}" ${size}>`) : undefined;
}

/** Digits and the few signs a dialler takes; anything else is dropped from the tel: address. */
function telAddress(phone: string): string {
  return `tel:${phone.replace(/[^0-9+*#]/g, '')}`;
}

/**
 * The profile content: the chosen layout with the parts the switches show. Each
 * part carries the class `profilerepeat`, which the app's hiding fragment hides
 * after sign-out.
 */
export function renderLayoutHtml(account: ProfileSource, pictures: ProfilePictures): string {
  const parts: string[] = [];
  // Sizes are given so the profile does not shift when the pictures arrive.
  const logo = account.showlogo ? picture('profile-logo', pictures.logoimage, '', 'height="64"') : undefined;
  const face = account.showprofileimage
    ? picture('profile-picture', pictures.profileimage, account.name, 'width="96" height="96"')
    : undefined;
  if (logo) parts.push(logo);
  if (face) parts.push(face);
  if (account.showname && account.name) parts.push(part('profile-name', escapeHtml(account.name), 'h2'));
  if (account.showdescription && account.description) {
    const text = escapeHtml(account.description).replace(/\r?\n/g, '<br>');
    parts.push(part('profile-description', text, 'p'));
  }
  const contact: string[] = [];
  const digits = telAddress(account.phone);
  if (account.showphone && account.phone.trim()) {
    const text = escapeHtml(account.phone);
    contact.push(digits.length > 4 ? `<a href="${escapeHtml(digits)}">${text}</a>` : text);
  }
  if (account.showemail && account.email) {
    const href = `mailto:${encodeURIComponent(account.email.trim()).replace(/%40/g, '@')}`;
    contact.push(`<a href="${escapeHtml(href)}">${escapeHtml(account.email)}</a>`);
  }
  if (contact.length > 0) parts.push(part('profile-contact', contact.join(' · '), 'p'));
  // The text stands on a band of the panel colours, never straight on the cover picture.
  const band = opaque(account.backgroundcolor);
  const chosen = safeColour(account.foregroundcolor);
  const colour = band ? readableOn(band, chosen) : chosen;
  const rules = [...(colour ? [`color:${colour}`] : []), ...(band ? [`background:${band}`] : [])];
  const style = rules.length > 0 ? ` style="${rules.join(';')}"` : '';
  const layout = LAYOUT_CLASS[account.layout] ?? LAYOUT_CLASS[1];
  return `${LAYOUT_STYLE}<div class="profilerepeat kp ${layout}"${style}>${parts.join('')}</div>`;
}

/** The colour without its transparency, so the cover picture cannot show through; undefined when unsafe. */
function opaque(colour: string): string | undefined {
  const safe = safeColour(colour);
  if (!safe) return undefined;
  const rgb = parseColour(safe);
  return rgb ? `rgb(${rgb.slice(0, 3).map(Math.round).join(',')})` : safe;
}

/**
 * Style rules for the tab bar (the main menu) and the top bars of the tabs'
 * screens from the account's colours; empty when none applies.
 */
export function renderButtonStyle(account: ProfileSource): string {
  const rules: string[] = [];
  const menu = safeColour(account.menucolor);
  const button = safeColour(account.buttoncolor);
  const active = safeColour(account.buttonactivecolor);
  const toolbar = safeColour(account.toolbarcolor);
  // The buttons' titles are text: each colour is kept where it reads on the menu (white unless
  // chosen), else the nearest that does; on a chosen menu colour both are always written.
  const tabs = menu ?? '#ffffff';
  const idle = button || menu ? readableOn(tabs, button) : undefined;
  const selected = active || menu ? readableOn(tabs, active) : undefined;
  if (menu) rules.push(`ion-tab-bar{--background:${menu};}`);
  if (idle) rules.push(`ion-tab-button{--color:${idle};}`);
  if (selected) rules.push(`ion-tab-button{--color-selected:${selected};}`);
  if (toolbar) {
    const text = readableOn(toolbar, undefined);
    rules.push(`ion-tabs ion-header ion-toolbar{--background:${toolbar};${text ? `--color:${text};` : ''}}`);
  }
  return rules.length > 0 ? `<style>${rules.join('')}</style>` : '';
}
