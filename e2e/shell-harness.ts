// Starts the desktop shell on headless Chromium in its own process (e2e/fixtures/shell-host.ts) with
// private folders, and plays the person at the screen.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BUNDLED, bundledShellHost } from './bundles.ts';
import { ROOT } from './harness.ts';

// A host's folders (its browser profile is some 20 MB) outlive the host, since a later host of the same
// test may start on them; they go when the test file's process ends. A browser of a killed host may
// still be writing there as it ends: what cannot be removed then is left, and fails no test.
const scratches: string[] = [];
process.once('exit', () => {
  for (const dir of scratches) {
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 2 });
    } catch {
      // left behind
    }
  }
});

export interface HostMessage {
  type: string;
  id?: number;
  [key: string]: unknown;
}

export interface ShellHostOptions {
  /** Reuse another run's folders (a second start of the same installation); empty for the folder the
   * application takes itself. */
  userDataDir?: string;
  downloadsDir?: string;
  locale?: string;
  os?: string;
  env?: Record<string, string>;
  /** Runs the host under another program (its arguments, then node's). */
  wrap?: string[];
  /** Browser switches of the site windows. */
  siteArgs?: string[];
  /** Run the shell bundled as users run it; by default as CLIPSTOW_E2E_BUNDLED says. */
  bundled?: boolean;
  /** A desktop with nothing that plays files or shows folders. */
  bare?: boolean;
  /** The screen of the headless browser: its size and the panels' room on each side (as the browser's
   * screen switch takes them); a full-HD screen unless given. */
  screen?: string;
  /** An X display to show the window on, with its window manager, instead of a headless browser. */
  display?: string;
  /** The shell's own message boxes and page boxes, answered on the screen, instead of the test's. */
  ownBoxes?: boolean;
}

export interface ShellHost {
  userDataDir: string;
  downloadsDir: string;
  proc: ChildProcess;
  messages: HostMessage[];
  output: () => string;
  exited: Promise<number | null>;
  /** The next message of a type that no earlier call has taken. */
  next: (type: string, timeout?: number) => Promise<HostMessage>;
  answer: (message: HostMessage, value: unknown) => void;
  command: (type: string, extra?: Record<string, unknown>) => Promise<unknown>;
  eval: (code: string, page?: 'stranger') => Promise<unknown>;
  kill: () => Promise<void>;
}

export function startShellHost(options: ShellHostOptions = {}): ShellHost {
  const scratch = mkdtempSync(join(tmpdir(), 'clipstow-shell-'));
  scratches.push(scratch);
  const userDataDir = options.userDataDir ?? join(scratch, 'user-data');
  const downloadsDir = options.downloadsDir ?? join(scratch, 'Downloads');
  const config = { userDataDir, downloadsDir, locale: options.locale ?? 'zh-CN', os: options.os, siteArgs: options.siteArgs, bare: options.bare,
    screen: options.screen ?? '{0,0 1920x1080}', display: options.display, ownBoxes: options.ownBoxes };
  const nodeArgs = options.bundled ?? BUNDLED
    ? [process.execPath, bundledShellHost()]
    : [process.execPath, '--import', 'tsx', join(ROOT, 'e2e/fixtures/shell-host.ts')];
  const [program, ...args] = options.wrap ? [...options.wrap, ...nodeArgs] : nodeArgs;
  const proc = spawn(program!, args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    env: {
      ...process.env, QUARROW_TELEMETRY: 'off', QUARROW_EXTRA_BIN: join(scratch, 'engine'),
      CLIPSTOW_SHELL_HOST: JSON.stringify(config), ...options.env,
    },
  });
  let out = '';
  proc.stdout!.setEncoding('utf8').on('data', (d: string) => { out += d; });
  proc.stderr!.setEncoding('utf8').on('data', (d: string) => { out += d; });
  /** How the shell ended, for the messages of the calls it left unanswered. */
  let how = '';
  let killed = false;
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code, signal) => {
    how = `${signal ? `signal ${signal}` : `exit code ${code}`}${killed ? ', killed by the test' : ''}`;
    resolve(code);
  }));

  const messages: HostMessage[] = [];
  const taken = new Set<HostMessage>();
  const waiters: (() => void)[] = [];
  proc.on('message', (m: HostMessage) => {
    messages.push(m);
    for (const w of waiters.splice(0)) w();
  });
  let ended = false;
  void exited.then(() => { ended = true; for (const w of waiters.splice(0)) w(); });

  // The bound only reports a hang (an exit is reported at once); a loaded machine may take long to start a shell.
  const next = (type: string, timeout = 120_000) => new Promise<HostMessage>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${type}" from the shell within ${timeout} ms:\n${out}`)), timeout);
    const look = () => {
      const found = messages.find((m) => m.type === type && !taken.has(m));
      if (found) {
        taken.add(found);
        clearTimeout(timer);
        return resolve(found);
      }
      if (ended) {
        clearTimeout(timer);
        return reject(new Error(`the shell exited (${how}) before "${type}":\n${out}`));
      }
      waiters.push(look);
    };
    look();
  });

  let commandSeq = 0;
  const command = async (type: string, extra: Record<string, unknown> = {}) => {
    const id = 1_000_000 + ++commandSeq;
    proc.send({ type, id, ...extra });
    const reply = await new Promise<HostMessage>((resolve, reject) => {
      const look = () => {
        const found = messages.find((m) => m.type === 'reply' && m.id === id);
        if (found) return resolve(found);
        if (ended) return reject(new Error(`the shell exited (${how}) during "${type}":\n${out}`));
        waiters.push(look);
      };
      look();
    });
    if (reply.error) throw new Error(String(reply.error));
    return reply.value;
  };

  return {
    userDataDir, downloadsDir, proc, messages, exited, next, command,
    output: () => out,
    answer: (message, value) => { proc.send({ type: 'answer', id: message.id, value }); },
    eval: (code, page) => command('eval', { code, page }),
    kill: async () => {
      if (proc.exitCode === null && proc.signalCode === null) {
        killed = true;
        proc.kill('SIGKILL');
      }
      await exited;
    },
  };
}
