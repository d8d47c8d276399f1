// Makes sure a Chromium exists for the end-to-end tests: Debian's package, installed when we may.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * The shell's `command -v` exits non-zero for an unknown name and `execSync` throws on that, so
 * the catch means "not found".
 */
const has = (cmd) => {
  try {
    execSync(`command -v ${cmd}`, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

if ((process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) || has('chromium') || has('chromium-browser')) {
  process.exit(0);
}
/**
 * `getuid` does not exist on Windows: the optional call then gives undefined, and the install is
 * skipped.
 */
const isRoot = process.getuid?.() === 0;
if (isRoot && existsSync('/etc/debian_version') && has('apt-get')) {
  console.log('Chromium is missing: installing Debian\'s "chromium" package...');
  // Throws when apt fails, so the success exit below follows only a completed install.
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit' });
  process.exit(0);
}
console.error(
  'The end-to-end tests need Chromium. Install the "chromium" package (Debian: apt-get install chromium) ' +
    'or point CHROMIUM_PATH at a Chromium executable.',
);
process.exit(1);
