import { platformBrowser } from '@angular/platform-browser';
import { environment } from '../environments/environment';
import { AppModule } from './app.module';
import { SETTINGS, SETTINGS_READY, resolveSettings, type Settings } from './settings';

/** Reads the optional run-time override served beside index.html. */
async function loadOverride(): Promise<Partial<Settings> | null> {
  try {
    // The service sends it with no-cache: the browser asks again each time, and the
    // preload in index.html (same address, same mode) is what answers here.
    const response = await fetch('config.json');
    return response.ok ? ((await response.json()) as Partial<Settings>) : null;
  } catch {
    return null;
  }
}

// The override is read while the app starts; nothing asks for the settings
// before the app's initializer has waited for them. No top-level await: zone.js
// cannot follow it.
let settings: Settings | undefined;
const ready = loadOverride().then((override) => {
  settings = resolveSettings(environment, override, location.origin, (text) => console.warn(text));
  document.title = settings.title;
});
void platformBrowser([
  { provide: SETTINGS_READY, useValue: ready },
  { provide: SETTINGS, useFactory: () => settings },
])
  .bootstrapModule(AppModule)
  .catch((err: unknown) => console.error(err));
