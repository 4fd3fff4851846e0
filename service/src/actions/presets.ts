// A folder's watermark preset: changing it renders the folder's photos again
// from their originals in the background; the app asks how far that has come.
import { changePreset, renderProgress } from '../db/renders';
import { changed, ownFolder } from './access';
import { ok, type Action, refuse } from './types';
import { MAX_WATERMARK_LETTERS } from './upload';

export const PRESET_SAVED = 'Watermark saved. The photos of this folder are being made again.';

function choice(value: number, label: string): number {
  return value === 0 || value === 1 || value === 2 ? value : refuse(`The ${label} must be 0, 1 or 2.`);
}

export const savefolderpreset: Action<'savefolderpreset'> = {
  session: true,
  async handle(call) {
    const folder = await ownFolder(call, call.body);
    const text = call.body.watermark;
    if ([...text].length > MAX_WATERMARK_LETTERS) {
      return refuse(`The watermark text may have at most ${MAX_WATERMARK_LETTERS} letters.`);
    }
    const position = choice(call.body.position, 'watermark position');
    const size = choice(call.body.resize, 'size');
    await changePreset(call.services.db, folder.id, { text, position, size });
    call.services.renders.wake();
    return changed(call, PRESET_SAVED);
  },
};

export const folderrendering: Action<'folderrendering'> = {
  session: true,
  async handle(call) {
    const folder = await ownFolder(call, call.body);
    const progress = (await renderProgress(call.services.db, [folder.id])).get(folder.id);
    if (progress) return ok({ rendering: progress });
    // Done: the records with the new picture addresses, so the app shows them.
    const reply = await changed(call, '');
    return { ...reply, rendering: null };
  },
};
