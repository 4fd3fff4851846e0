// The one rule for every address the service stores or mails to: a mailbox as
// SMTP carries it (dot-atom local part, host name domain), letters beyond ASCII
// allowed, but never a control or separator character, which could cut a header
// or make the stored address differ from the one mailed.

/** Letters a local part may hold: the ASCII atom set, and any letter beyond ASCII but controls and separators. */
const ATOM = "(?:[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]|[^\\x00-\\x7F\\p{C}\\p{Z}])+";
const LOCAL = new RegExp(`^${ATOM}(?:\\.${ATOM})*$`, 'u');
/** A domain label: letters and digits, hyphens inside; letters beyond ASCII allowed likewise. */
const LABEL =
  /^(?:[A-Za-z0-9]|[^\x00-\x7F\p{C}\p{Z}])(?:(?:[A-Za-z0-9-]|[^\x00-\x7F\p{C}\p{Z}]){0,61}(?:[A-Za-z0-9]|[^\x00-\x7F\p{C}\p{Z}]))?$/u;

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/** Whether the text (already trimmed) is one mailbox we accept. */
export function isMailbox(text: string): boolean {
  if (bytes(text) > 254) return false;
  const at = text.lastIndexOf('@');
  if (at <= 0) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (bytes(local) > 64 || !LOCAL.test(local)) return false;
  const labels = domain.split('.');
  if (labels.length < 2 || !labels.every((label) => LABEL.test(label))) return false;
  // A top-level domain has two letters or more, never all digits (an IP address written loosely).
  const top = labels[labels.length - 1];
  return [...top].length >= 2 && !/^\d+$/.test(top);
}
