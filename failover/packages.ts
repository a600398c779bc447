import { execFileSync, spawnSync } from 'node:child_process';

function _installed(pkg: string): boolean {
  const result = spawnSync('dpkg', ['-s', pkg], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.includes('Status: install ok installed');
}

/** Installs from Debian's packages those that are missing, with one update of the package lists. */
export function ensurePackages(packages: string[]): void {
  const missing = packages.filter((pkg) => !_installed(pkg));
  if (missing.length === 0) return;
  console.log(`Installing Debian's ${missing.join(', ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', ...missing], { stdio: 'inherit', env });
}
