// Copies the built web client into the Android assets, where the app opens file:///android_asset/www/index.html.
import { cpSync, existsSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const built = fileURLToPath(new URL('../../dist/www/', import.meta.url));
const assets = fileURLToPath(new URL('../android/app/src/main/assets/www/', import.meta.url));

if (!existsSync(`${built}index.html`)) {
  console.error(`No built web client at ${built}: run "npm run build -w www" at the repository root first.`);
  process.exit(1);
}
rmSync(assets, { recursive: true, force: true });
cpSync(built, assets, { recursive: true });
console.log(`Copied ${built} to ${assets}`);
