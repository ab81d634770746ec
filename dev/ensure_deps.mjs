// Installs what the project needs when it is missing: npm packages from the lock file, and
// Debian's chromium for the browser tests (only as root, where apt-get can run).
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));

function sh(cmd) {
  console.log(`> ${cmd}`);
  execSync(cmd, { cwd: root, stdio: 'inherit' });
}

const marker = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');
if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
  sh('npm ci --no-audit --no-fund');
}

if (!args.has('--no-browser')) {
  const onPath = (() => {
    try {
      return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
    } catch {
      return '';
    }
  })();
  if (!onPath && !process.env.CHROMIUM_PATH) {
    if (process.getuid?.() === 0) {
      sh('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium');
    } else {
      console.warn('chromium was not found on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH.');
    }
  }
}
