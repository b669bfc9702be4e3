import { build } from 'vite';
import { buildHostCheck } from './support/host_check';
import { E2E_API_HOST, E2E_OUT_DIR, E2E_SUPPORT_HANDLE } from './support/e2e_build';

/** Builds the bundle once, exactly as `npm run build` does, with the test settings; and host-check. */
export default async function globalSetup(): Promise<void> {
  process.env.API_HOST = E2E_API_HOST;
  process.env.SUPPORT_HANDLE = E2E_SUPPORT_HANDLE;
  await build({ logLevel: 'warn', build: { outDir: E2E_OUT_DIR, emptyOutDir: true } });
  await buildHostCheck();
}
