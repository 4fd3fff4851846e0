// Minimal profile fragment and tab button style made from an account. Every
// value is escaped for markup; colours must look like colours before they go
// into a style rule.

export interface ProfileSource {
  name: string;
  email: string;
  phone: string;
  description: string;
  showname: number;
  showemail: number;
  showphone: number;
  showdescription: number;
  foregroundcolor: string;
  backgroundcolor: string;
  buttoncolor: string;
  buttonactivecolor: string;
  menucolor: string;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const COLOUR =
  /^(#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\)|[a-z]{3,20})$/i;

/** The colour when it is a plain colour text, else undefined. */
export function safeColour(colour: string): string | undefined {
  const trimmed = colour.trim();
  return COLOUR.test(trimmed) ? trimmed : undefined;
}

export function renderLayoutHtml(account: ProfileSource): string {
  const parts: string[] = [];
  if (account.showname && account.name) parts.push(`<h2 class="profile-name">${escapeHtml(account.name)}</h2>`);
  if (account.showdescription && account.description) {
    parts.push(`<p class="profile-description">${escapeHtml(account.description)}</p>`);
  }
  const contact: string[] = [];
  if (account.showphone && account.phone)
    contact.push(`<span class="profile-phone">${escapeHtml(account.phone)}</span>`);
  if (account.showemail && account.email)
    contact.push(`<span class="profile-email">${escapeHtml(account.email)}</span>`);
  if (contact.length > 0) parts.push(`<p class="profile-contact">${contact.join(' · ')}</p>`);
  const colour = safeColour(account.foregroundcolor);
  const style = colour ? ` style="color:${colour}"` : '';
  return `<div class="profilerepeat"${style}>${parts.join('')}</div>`;
}

export function renderButtonStyle(account: ProfileSource): string {
  const rules: string[] = [];
  const menu = safeColour(account.menucolor);
  const button = safeColour(account.buttoncolor);
  const active = safeColour(account.buttonactivecolor);
  if (menu) rules.push(`ion-tab-bar{--background:${menu};}`);
  if (button) rules.push(`ion-tab-button{--color:${button};}`);
  if (active) rules.push(`ion-tab-button{--color-selected:${active};}`);
  return rules.length > 0 ? `<style>${rules.join('')}</style>` : '';
}
