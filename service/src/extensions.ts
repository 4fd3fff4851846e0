// What this service offers beyond the shared protocol, as the sign-in reply and
// config.json list it: the app shows an extension's screens only when it is listed.
import { EXTENSIONS, type Extension } from '@kestrova/protocol';
import type { Services } from './services';

/**
 * Every extension is built in; notifications only while the service can sign Web Push
 * (its keys are made at the first start, so in practice always).
 */
export function offeredExtensions(services: Pick<Services, 'vapid'>): Extension[] {
  return EXTENSIONS.filter((name) => name !== 'push' || services.vapid.publicKey !== '');
}
