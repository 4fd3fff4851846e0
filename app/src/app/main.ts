import { platformBrowser } from '@angular/platform-browser';
import { environment } from '../environments/environment';
import { AppModule } from './app.module';
import { SETTINGS, resolveSettings, type Settings } from './settings';

/** Reads the optional run-time override served beside index.html. */
async function loadOverride(): Promise<Partial<Settings> | null> {
  try {
    const response = await fetch('config.json', { cache: 'no-store' });
    return response.ok ? ((await response.json()) as Partial<Settings>) : null;
  } catch {
    return null;
  }
}

// No top-level await: zone.js cannot follow it.
void loadOverride()
  .then((override) => {
    const settings = resolveSettings(environment, override, location.origin, (text) => console.warn(text));
    document.title = settings.title;
    return platformBrowser([{ provide: SETTINGS, useValue: settings }]).bootstrapModule(AppModule);
  })
  .catch((err: unknown) => console.error(err));
