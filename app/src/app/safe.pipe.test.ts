/*
 * Checks that trustAs picks the sanitizer method matching the kind and throws for a kind it
 * doesn't know.
 */
import { describe, expect, it } from 'vitest';
import { trustAs } from './safe.pipe';

/**
 * Each method tags its result with its own kind, so a value sent to the wrong method would show.
 */
const sanitizer = {
  bypassSecurityTrustHtml: (v: string) => ({ kind: 'html', v }),
  bypassSecurityTrustStyle: (v: string) => ({ kind: 'style', v }),
  bypassSecurityTrustScript: (v: string) => ({ kind: 'script', v }),
  bypassSecurityTrustUrl: (v: string) => ({ kind: 'url', v }),
  bypassSecurityTrustResourceUrl: (v: string) => ({ kind: 'resourceUrl', v }),
};

describe('safe', () => {
  it.each(['html', 'style', 'script', 'url', 'resourceUrl'])('trusts the value as %s, unchanged', (kind) => {
    const value = '<style>.profilerepeat{display:none}</style>';
    expect(trustAs(sanitizer, value, kind)).toEqual({ kind, v: value });
  });

  // Kinds are matched exactly: "HTML" in capitals is refused although "html" is accepted.
  it.each(['HTML', 'css', ''])('refuses the kind "%s" with the exact error', (kind) => {
    expect(() => trustAs(sanitizer, 'x', kind)).toThrowError(new Error('Invalid safe type specified: ' + kind));
  });
});
