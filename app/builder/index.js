// The application build with five additions: the bundler's small shared chunks
// merged (./chunk-optimizer.js, imported before the build itself), the Ionic
// elements the start does not draw kept out of it (./later-elements.js), each
// module's icons kept with that module (./own-icons.js), Angular's router,
// which the app does not use, left out (./no-router.js), and Angular's forms,
// which only later screens use, kept out of the start (./later-forms.js).
//
// Each relies on something the build or a library does not promise; when that
// goes, the start grows and the build would still pass. So each checks what it
// relies on and fails the build naming itself (docs/code-map.md, "Speed devices").
import { DEVICE as CHUNKS, checkStartScripts, optimizerOn } from './chunk-optimizer.js';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBuilder } from '@angular-devkit/architect';
import { buildApplication } from '@angular/build';
import { laterElementsPlugin } from './later-elements.js';
import { laterFormsPlugin } from './later-forms.js';
import { noRouterPlugin } from './no-router.js';
import { ownIconsPlugin } from './own-icons.js';

export const LIST_FILES = [
  '../src/app/later-elements.ts',
  '../src/app/signed-in-elements.ts',
  '../src/platform/overlay-elements.ts',
].map((file) => fileURLToPath(new URL(file, import.meta.url)));

/** A plugin that notes whether the build set it up: the build takes plugins through an extension it does not promise to keep. */
function noted(plugin) {
  const note = { name: plugin.name, ran: false };
  const setup = (build) => {
    note.ran = true;
    return plugin.setup(build);
  };
  return { note, plugin: { name: plugin.name, setup } };
}

/** The index.html a finished build wrote, or undefined when it writes none. */
function writtenIndex(options, context) {
  if (!options.index) return undefined;
  const { base, browser = 'browser' } =
    typeof options.outputPath === 'string' ? { base: options.outputPath } : options.outputPath;
  const name = typeof options.index === 'object' ? (options.index.output ?? 'index.html') : 'index.html';
  return readFileSync(join(context.workspaceRoot, base, browser, name), 'utf8');
}

/** Why the finished build lacks a speed device, or undefined. */
function missingDevice(notes, options, context) {
  const unset = notes.filter((note) => !note.ran).map((note) => note.name);
  if (unset.length > 0) {
    return (
      `Speed device ${unset.join(', ')}: the build never set the plugin up, so it did nothing. ` +
      `buildApplication no longer takes plugins as its third argument ({ codePlugins }); ` +
      `find how this version of @angular/build takes them (app/builder/index.js).`
    );
  }
  // The optimizer runs on optimized scripts only (not in development builds).
  const optimization = options.optimization ?? true;
  const minified = typeof optimization === 'object' ? optimization.scripts !== false : optimization;
  const problem = minified && optimizerOn ? checkStartScripts(writtenIndex(options, context) ?? '') : undefined;
  return problem ? `Speed device ${CHUNKS}: ${problem}` : undefined;
}

/**
 * The application build with the speed devices; `build` stands for the build
 * itself and `listFiles` for the element lists (tests give their own).
 */
export async function* buildWithDevices(options, context, build = buildApplication, listFiles = LIST_FILES) {
  const devices = [
    noted(laterElementsPlugin(listFiles)),
    noted(ownIconsPlugin()),
    noted(noRouterPlugin()),
    noted(laterFormsPlugin()),
  ];
  const notes = devices.map((device) => device.note);
  for await (const result of build(options, context, { codePlugins: devices.map((device) => device.plugin) })) {
    const error = result.success ? missingDevice(notes, options, context) : undefined;
    yield error ? { ...result, success: false, error } : result;
  }
}

export default createBuilder((options, context) => buildWithDevices(options, context));
