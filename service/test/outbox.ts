/*
 * Turns the .eml files a test service writes into plain objects that tests can compare. The reader
 * waits for the mailer, picks the files it has not returned before, and undoes header folding and
 * encoding.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { TestService } from './helpers';

export interface Sent {
  to: string;
  from: string;
  replyTo: string;
  subject: string;
  /** The whole message, quoted-printable undone. */
  text: string;
}

/** A header with its encoded words (=?UTF-8?Q?...?=) undone. */
function decodeWords(value: string): string {
  return value.replace(/\?=\s+=\?/g, '?==?').replace(/=\?UTF-8\?Q\?(.*?)\?=/gi, (_, q: string) => {
    // An underscore stands for a space and =C3=A9 becomes %C3%A9, so decodeURIComponent can join
    // the two bytes into one é.
    const bytes = q.replace(/_/g, ' ').replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => `%${hex}`);
    return decodeURIComponent(bytes.replace(/%(?![0-9A-F]{2})/gi, '%25'));
  });
}

/** Reads the mails a service writes to its outbox: each call gives those written since the last one. */
export function mailReader(service: TestService): () => Promise<Sent[]> {
  const seen = new Set<string>();
  return async () => {
    await service.app.services.mailer.flush();
    const dir = join(service.dir, 'outbox');
    // A missing outbox folder counts as no mail, since a service may not have written any yet.
    const names = (await readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.eml') && !seen.has(n));
    const mails: Sent[] = [];
    for (const name of names.sort()) {
      seen.add(name);
      const raw = (await readFile(join(dir, name), 'utf8')).replace(/\r\n/g, '\n');
      // Long headers continue on indented lines; joining them lets one line pattern read the whole
      // value.
      const head = raw.slice(0, raw.indexOf('\n\n')).replace(/\n[ \t]+/g, ' ');
      const header = (key: string) => new RegExp(`^${key}: (.*)$`, 'im').exec(head)?.[1] ?? '';
      // Each byte becomes one character, so ASCII text compares exactly but é comes out as two
      // characters.
      const text = raw
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
      mails.push({
        to: header('To'),
        from: header('From'),
        replyTo: header('Reply-To'),
        subject: decodeWords(header('Subject')),
        text,
      });
    }
    return mails;
  };
}
