/*
 * Answers with the catalogue of layouts and icons to choose from, read in full and sorted into one
 * list for each kind of layout.
 */
import { allIcons, allLayouts } from '../db/catalogue';
import { ok, type Action } from './types';

export const getlayouts: Action<'getlayouts'> = {
  // The choices are the same for everyone and carry nothing private.
  session: false,
  async handle({ services }) {
    const layouts = await allLayouts(services.db);
    // Cuts each row down to the three members sent; a kind without rows gives an empty list.
    const of = (kind: string) =>
      layouts.filter((row) => row.kind === kind).map(({ layoutid, name, marker }) => ({ layoutid, name, marker }));
    const icons = (await allIcons(services.db)).map(
      ({ iconid, name, displayname, deeplink, iosscheme, androidscheme }) => ({
        iconid,
        name,
        displayname,
        deeplink,
        iosscheme,
        androidscheme,
      }),
    );
    return ok({
      layouts: of('layout'),
      imagelayouts: of('imagelayout'),
      showcaselayouts: of('showcaselayout'),
      icons,
    });
  },
};
