// The files that let the installed apps open the mailed pages' links: Android's App Links
// (`assetlinks.json`) and iOS's Universal Links (`apple-app-site-association`). Each is
// served only where its app is set; elsewhere the address is unknown, as any other.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ADDRESS_PATH, RESET_PATH, UNDO_PATH } from '../auth/mailed-links';
import type { AppLinkSettings } from '../config';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

/** The pages mailed links open, which the apps take over; the native projects name the same. */
export const APP_LINK_PATHS = [RESET_PATH, ADDRESS_PATH, UNDO_PATH] as const;

export function assetLinks(settings: AppLinkSettings) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidAppId,
        sha256_cert_fingerprints: settings.androidCertSha256,
      },
    },
  ];
}

export function appleAssociation(settings: AppLinkSettings) {
  return {
    applinks: {
      details: [{ appIDs: [settings.iosAppId], components: APP_LINK_PATHS.map((path) => ({ '/': path })) }],
    },
  };
}

export default async function wellKnownRoutes(app: FastifyInstance) {
  const settings = app.services.config.appLinks;
  // Both systems fetch the files again now and then; a changed certificate reaches them within the hour.
  const send = (body: unknown) => {
    const text = JSON.stringify(body);
    return (_request: unknown, reply: FastifyReply) =>
      reply.type('application/json').header('Cache-Control', 'public, max-age=3600').send(text);
  };
  if (settings.androidAppId) app.get(ASSET_LINKS_PATH, send(assetLinks(settings)));
  if (settings.iosAppId) app.get(APPLE_ASSOCIATION_PATH, send(appleAssociation(settings)));
}
