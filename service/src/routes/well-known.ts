// The files that let the installed apps open the mailed pages' links: Android's App Links
// (`assetlinks.json`) and iOS's Universal Links (`apple-app-site-association`). Each is
// served only where its app is set; elsewhere the address is unknown, as any other.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MAILED_PAGE_PATHS } from '@kestrova/protocol';
import type { AppLinkSettings } from '../config';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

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

/** `base` is the path the service sits under (PUBLIC_URL's), empty at the host's root. */
export function appleAssociation(settings: AppLinkSettings, base = '') {
  return {
    applinks: {
      details: [{ appIDs: [settings.iosAppId], components: MAILED_PAGE_PATHS.map((path) => ({ '/': base + path })) }],
    },
  };
}

export default async function wellKnownRoutes(app: FastifyInstance) {
  const { appLinks: settings, publicUrl } = app.services.config;
  const base = new URL(publicUrl).pathname.replace(/\/+$/, '');
  // Both systems fetch the files again now and then; a changed certificate reaches them within the hour.
  const send = (body: unknown) => {
    const text = JSON.stringify(body);
    return (_request: unknown, reply: FastifyReply) =>
      reply.type('application/json').header('Cache-Control', 'public, max-age=3600').send(text);
  };
  if (settings.androidAppId) app.get(ASSET_LINKS_PATH, send(assetLinks(settings)));
  if (settings.iosAppId) app.get(APPLE_ASSOCIATION_PATH, send(appleAssociation(settings, base)));
}
