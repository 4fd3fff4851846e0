import { catalogue, extensionsIn, type ActionName, type Extension } from '@kestrova/protocol';

/**
 * What the service offers beyond the protocol, as it says itself: before a sign-in
 * (and after a sign-out) what config.json listed; from a sign-in on, what its reply
 * lists. A service that lists nothing is spoken to in the protocol alone: none of the
 * extensions' actions is sent, and the screens show none of their controls.
 */
export class OfferedExtensions {
  private offered: ReadonlySet<Extension>;

  constructor(private readonly configured: readonly Extension[] = []) {
    this.offered = new Set(configured);
  }

  has(name: Extension): boolean {
    return this.offered.has(name);
  }

  /** The listing of a sign-in's reply; a reply without one offers nothing beyond the protocol. */
  take(listing: unknown): void {
    this.offered = new Set(extensionsIn(listing));
  }

  /** Signed out: back to what config.json listed. */
  reset(): void {
    this.offered = new Set(this.configured);
  }

  /** The extension an action belongs to, when it is not one of the protocol's own. */
  extensionOf(action: string): Extension | undefined {
    return Object.hasOwn(catalogue, action) ? catalogue[action as ActionName].extension : undefined;
  }

  /** Whether an action may be sent: the protocol's own always, an extension's only while offered. */
  allows(action: string): boolean {
    const extension = this.extensionOf(action);
    return extension === undefined || this.offered.has(extension);
  }
}
