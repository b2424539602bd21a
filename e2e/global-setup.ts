import { ensureAppBuilt } from '../scripts/app-build.mjs';

/** One build for every worker, and only when the sources changed since the last one. */
export default function globalSetup(): void {
  ensureAppBuilt();
}
