/*
 * Runs the real shell script against a made-up machine and checks its exit status, its error text
 * and the commands it called. A description of the machine becomes a temporary folder of stub
 * commands, and that folder is the whole PATH of the script. The stubs append their calls to a log
 * file, which is read back before the folder is removed. The cases vary the user, the installed
 * packages, what sudo allows and whether the package tools exist.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SCRIPT = join(__dirname, 'debian-packages.sh');

interface Machine {
  /**
   * Printed by the id stub; 0 makes the script see itself as root.
   */
  uid: number;
  installed: string[];
  /** What `sudo -n` does: runs the command, or asks for a password (and so fails). */
  sudo: 'no-password' | 'password';
  /**
   * Left out means true. Only an explicit false leaves dpkg-query and apt-get off the machine.
   */
  debian?: boolean;
}

// A machine of stub commands: only the tools the script needs, so the real system is never asked.
function run(machine: Machine, packages = 'chromium\nfonts-noto-cjk\n# toolchain\nclang-19\n\n') {
  const dir = mkdtempSync(join(tmpdir(), 'debian-packages-'));
  const bin = join(dir, 'bin');
  const calls = join(dir, 'calls');
  // The first line names bash by its absolute path, so a stub starts although PATH holds only the
  // temporary folder. Without the execute bit the shell could not run it.
  const stub = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/bash\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  try {
    spawnSync('mkdir', [bin]);
    // These are the real tools, found through the test's own PATH and linked in. The env link also
    // serves the command that sudo is given.
    for (const tool of ['bash', 'grep', 'env', 'dirname']) {
      const found = spawnSync('bash', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).stdout.trim();
      symlinkSync(found, join(bin, tool));
    }
    writeFileSync(join(dir, 'list.txt'), packages);
    stub('id', `echo ${machine.uid}`);
    // The probe "sudo -n true" succeeds without being logged. Any other call is logged, loses its
    // -n and is then run, so an apt-get behind sudo leaves two lines in the log. The password
    // variant fails on everything and logs nothing.
    stub(
      'sudo',
      machine.sudo === 'password'
        ? 'exit 1'
        : `[ "$*" = "-n true" ] && exit 0; echo "sudo $*" >>${calls}; [ "$1" = -n ] && shift; "$@"`,
    );
    if (machine.debian !== false) {
      // The stub compares the last argument with each installed name. The backslash keeps
      // JavaScript from filling in the bash expression. With no packages installed the loop has no
      // turns and the stub exits 1.
      stub(
        'dpkg-query',
        `for p in ${machine.installed.join(' ')}; do [ "\${@: -1}" = "$p" ] && { echo -n "install ok installed"; exit 0; }; done; exit 1`,
      );
      stub('apt-get', `echo "apt-get $* frontend=$DEBIAN_FRONTEND" >>${calls}`);
    }
    // The given env replaces the caller's whole environment, so a DEBIAN_FRONTEND set outside
    // cannot make a case pass. Standard input is closed off, so nothing can wait for an answer.
    const result = spawnSync(join(bin, 'bash'), [SCRIPT], {
      encoding: 'utf8',
      env: { PATH: bin, DEBIAN_PACKAGES_FILE: join(dir, 'list.txt'), CI: 'true', NODE_ENV: 'test' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log: string[] = [];
    try {
      log = readFileSync(calls, 'utf8').trim().split('\n');
    } catch {
      // nothing was called
    }
    return { status: result.status, stderr: result.stderr, log };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const ALL = ['chromium', 'fonts-noto-cjk', 'clang-19'];
const LOCK = '-o DPkg::Lock::Timeout=300';

describe('debian-packages.sh', () => {
  it.each<[string, Machine]>([
    ['as root', { uid: 0, installed: ['fonts-noto-cjk'], sudo: 'password' }],
    ['through a sudo without password', { uid: 1000, installed: ['fonts-noto-cjk'], sudo: 'no-password' }],
  ])('installs only what is missing, %s, without asking anything', (_name, machine) => {
    const { status, log } = run(machine);
    expect(status).toBe(0);
    const prefix = machine.uid === 0 ? '' : 'sudo -n env DEBIAN_FRONTEND=noninteractive ';
    // Lines starting with apt-get come from the stub itself, those starting with sudo from its
    // wrapper. Their order matters: the update must come before the install.
    const apt = log.filter((line) => line.startsWith('apt-get'));
    expect(apt).toEqual([
      `apt-get ${LOCK} update -qq frontend=noninteractive`,
      `apt-get ${LOCK} install -y -qq --no-install-recommends chromium clang-19 frontend=noninteractive`,
    ]);
    expect(log.filter((line) => line.startsWith('sudo'))).toEqual(
      machine.uid === 0
        ? []
        : [
            `${prefix}apt-get ${LOCK} update -qq`,
            `${prefix}apt-get ${LOCK} install -y -qq --no-install-recommends chromium clang-19`,
          ],
    );
  });

  // This sudo always fails, so status 0 with an empty log shows that missing packages are looked
  // for before the right to install.
  it('does nothing when every package is there, even where it could not install', () => {
    const { status, log } = run({ uid: 1000, installed: ALL, sudo: 'password' });
    expect(status).toBe(0);
    expect(log).toEqual([]);
  });

  it('stops at once with the one command to run when it may not install', () => {
    const { status, log, stderr } = run({ uid: 1000, installed: [], sudo: 'password' });
    expect(status).toBe(1);
    expect(log).toEqual([]);
    expect(stderr).toContain(
      '  sudo apt-get install -y --no-install-recommends chromium fonts-noto-cjk clang-19\n',
    );
  });

  it('leaves a machine without Debian package tools to its owner', () => {
    const { status, log, stderr } = run({ uid: 0, installed: [], sudo: 'password', debian: false });
    expect(status).toBe(0);
    expect(log).toEqual([]);
    expect(stderr).toContain('Not a Debian system');
  });
});
