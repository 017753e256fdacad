// The app as `vite build` makes it, built into a temporary folder so the run neither needs nor
// disturbs the checkout's dist/.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { ROOT } from './paths';

/** a build and how to remove it */
export interface BuiltApp {
  readonly dir: string;
  remove(): void;
}

/** builds the app with the repository's Vite configuration into a new temporary folder */
export async function buildApp(): Promise<BuiltApp> {
  const parent = mkdtempSync(join(tmpdir(), 'qor-bench-app-'));
  const dir = join(parent, 'dist');
  try {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      root: join(ROOT, 'screens'),
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
    });
  } catch (error) {
    rmSync(parent, { recursive: true, force: true });
    throw error;
  }
  return { dir, remove: () => rmSync(parent, { recursive: true, force: true }) };
}
