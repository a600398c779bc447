/*
 * Checks the deployment's systemd unit as text, against the code it has to fit. A small parser
 * turns the file into sections of keys with lists of values, and the tests compare these with the
 * default configuration, the start script in package.json and the sources on disk. Where systemd's
 * own checker is installed, it judges the file as well.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';

const repoDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const unitFile = join(repoDir, 'deploy', 'velantri.service');

/** The unit's settings, section by section; a key given twice keeps its values in order. */
function parseUnit(text: string): Record<string, Record<string, string[]>> {
  const sections: Record<string, Record<string, string[]>> = {};
  let section: Record<string, string[]> | undefined;
  for (const line of text.split('\n').map((l) => l.trim())) {
    if (line === '' || line.startsWith('#')) continue;
    const header = /^\[(.+)\]$/.exec(line);
    if (header?.[1]) {
      // A section header that appears again continues the earlier section instead of replacing it.
      section = sections[header[1]] ?? {};
      sections[header[1]] = section;
      continue;
    }
    // Only the first equals sign separates: `Environment=DATA_DIR=/x` gives the key `Environment`
    // and the value `DATA_DIR=/x`.
    const at = line.indexOf('=');
    if (!section || at < 0) throw new Error(`not a setting: ${line}`);
    const key = line.slice(0, at);
    section[key] = [...(section[key] ?? []), line.slice(at + 1)];
  }
  return sections;
}

describe('the systemd unit', () => {
  const unit = parseUnit(readFileSync(unitFile, 'utf8'));
  const service = unit.Service ?? {};
  // The last value counts, as systemd has it for settings that hold one value; an absent key gives
  // undefined.
  const one = (key: string) => service[key]?.at(-1);

  it('restarts the server always, stops it with SIGTERM in time, and takes the workers with it', () => {
    expect(one('Restart')).toBe('always');
    expect(Number(one('RestartSec'))).toBeGreaterThan(0);
    // Zero turns off systemd's limit on starts; with a limit, a server that fails quickly several
    // times would stay down.
    expect(unit.Unit?.StartLimitIntervalSec).toEqual(['0']);
    expect(one('KillSignal')).toBe('SIGTERM');
    expect(['mixed', 'control-group']).toContain(one('KillMode'));
    // The grace, then the two seconds the primary gives its workers, then a margin.
    const graceS = loadConfig({}).shutdownGraceMs / 1000;
    // The value must be a bare number of seconds, since `Number` makes NaN of "30s". With a grace
    // of 10 s it would have to be above 12.
    expect(Number(one('TimeoutStopSec'))).toBeGreaterThan(graceS + 2);
  });

  it('runs the server as its own user, from a folder the repository has, with the start flags', () => {
    expect(one('User')).toMatch(/^[a-z][a-z0-9-]*$/);
    expect(one('User')).not.toBe('root');
    // A leading minus tells systemd to carry on when the file does not exist.
    expect(one('EnvironmentFile')).toMatch(/^-?\//);
    const workingDir = one('WorkingDirectory') ?? '';
    expect(workingDir).toMatch(/\/server$/);
    const [command, ...args] = (one('ExecStart') ?? '').split(/\s+/);
    expect(command).toBe('/usr/bin/env');
    expect(args[0]).toBe('node');
    // The compiled entry point, which `npm run build` makes from the one in src/.
    const script = args.at(-1) ?? '';
    expect(script).toMatch(/^dist\/[a-z-]+\.js$/);
    // Maps the script back to its source: `dist/main.js` is looked up as `server/src/main.ts`.
    expect(existsSync(join(repoDir, 'server', 'src', script.replace(/^dist\/(.+)\.js$/, '$1.ts')))).toBe(
      true,
    );
    const startScript = JSON.parse(readFileSync(join(repoDir, 'server', 'package.json'), 'utf8')).scripts
      .start;
    for (const flag of startScript.split(/\s+/).filter((word: string) => word.startsWith('--'))) {
      expect(args).toContain(flag);
    }
  });

  it('keeps the system read-only but for the data folder', () => {
    expect(one('NoNewPrivileges')).toBe('true');
    expect(one('ProtectSystem')).toBe('strict');
    expect(one('PrivateTmp')).toBe('true');
    const dataDir = service.Environment?.find((e) => e.startsWith('DATA_DIR='))?.slice('DATA_DIR='.length);
    expect(dataDir).toBeDefined();
    // `ProtectSystem=strict` makes the file system read-only, so the server could not write its
    // data without this exception.
    expect(service.ReadWritePaths).toContain(dataDir);
    expect(`/var/lib/${one('StateDirectory')}`).toBe(dataDir);
  });

  it.skipIf(!existsSync('/usr/bin/systemd-analyze'))('passes systemd-analyze verify', () => {
    const result = spawnSync('systemd-analyze', ['verify', unitFile], { encoding: 'utf8' });
    // Warnings count too: the output must be empty, whatever the exit status.
    expect(result.stderr + result.stdout).toBe('');
    expect(result.status).toBe(0);
  });
});
