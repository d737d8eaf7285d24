import fs from 'node:fs';
import path from 'node:path';
import { findChromium } from '../../platform/cdp/chromium';

/**
 * A launcher script in `folder` that starts the engine binary with `switches` before the ones it is given, for
 * `TALVERA_CHROMIUM_PATH` or a spawn of its own.
 */
export function engineLauncherWith(folder: string, name: string, switches: readonly string[]): string {
  const launcher = path.join(folder, name);
  const quoted = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;
  fs.writeFileSync(launcher, `#!/bin/sh\nexec ${quoted(findChromium())} ${switches.map(quoted).join(' ')} "$@"\n`, { mode: 0o755 });
  return launcher;
}
