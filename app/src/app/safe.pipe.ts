import { Pipe, inject, type PipeTransform } from '@angular/core';
import { DomSanitizer, type SafeValue } from '@angular/platform-browser';

type Trusting = Pick<
  DomSanitizer,
  | 'bypassSecurityTrustHtml'
  | 'bypassSecurityTrustStyle'
  | 'bypassSecurityTrustScript'
  | 'bypassSecurityTrustUrl'
  | 'bypassSecurityTrustResourceUrl'
>;

/** Marks `value` as trusted content of `kind`; any other kind is an error. */
export function trustAs(sanitizer: Trusting, value: string, kind: string): SafeValue {
  switch (kind) {
    case 'html':
      return sanitizer.bypassSecurityTrustHtml(value);
    case 'style':
      return sanitizer.bypassSecurityTrustStyle(value);
    case 'script':
      return sanitizer.bypassSecurityTrustScript(value);
    case 'url':
      return sanitizer.bypassSecurityTrustUrl(value);
    case 'resourceUrl':
      return sanitizer.bypassSecurityTrustResourceUrl(value);
    default:
      throw new Error(`Invalid safe type specified: ${kind}`);
  }
}

/**
 * Inserts markup made by the service as it is. The page's content security
 * policy allows no inline script, so such markup cannot run code.
 */
@Pipe({ name: 'safe', standalone: true })
export class SafePipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(value: string | null | undefined, kind: string): SafeValue {
    return trustAs(this.sanitizer, value ?? '', kind);
  }
}
