// Bundles the Android and iOS JavaScript (no native toolchain needed), so a module that only
// the phones load, or a platform file that does not resolve, fails here and not on a device.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const app = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../app');
const out = mkdtempSync(path.join(tmpdir(), 'alumni-native-'));
try {
  for (const platform of ['android', 'ios']) {
    console.log(`Bundling for ${platform}...`);
    execFileSync(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        platform,
        '--output-dir',
        path.join(out, platform),
        '--no-minify',
      ],
      {
        cwd: app,
        stdio: ['ignore', 'ignore', 'inherit'],
        // A native build refuses to configure without the server's https address.
        env: {
          ...process.env,
          EXPO_PUBLIC_BASE_ADDRESS:
            process.env.EXPO_PUBLIC_BASE_ADDRESS || 'https://register.example.org',
          EXPO_OFFLINE: '1',
          CI: '1',
        },
      },
    );
  }
  console.log('Android and iOS bundles build.');
} finally {
  rmSync(out, { recursive: true, force: true });
}
