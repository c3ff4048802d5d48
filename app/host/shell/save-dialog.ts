// The system's own save dialog, called from the host: zenity or kdialog on Linux, the Windows
// file dialog through PowerShell, the macOS one through osascript. Every value goes to the dialog
// program as its own argument (or, on Windows, an environment variable), never through a shell.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { access, constants } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { SaveDialogOptions } from './types';

type SaveDialogFilter = SaveDialogOptions['filters'][number];

export interface DialogRun {
  code: number;
  stdout: string;
}

export interface SystemDialogDeps {
  platform?: NodeJS.Platform;
  /** Where the host log hears that no dialog program is installed. */
  log?: (message: string) => void;
  /** Runs a program with an argument array; resolves with its exit code and standard output. */
  run?: (file: string, args: string[], env?: Record<string, string>) => Promise<DialogRun>;
  /** The full path of a program on PATH, or null. */
  findExecutable?: (name: string) => Promise<string | null>;
  /** The folder the dialog opens in when `defaultPath` is a bare name. */
  defaultDir?: string;
}

interface DialogCommand {
  file: string;
  args: string[];
  env?: Record<string, string>;
}

const WINDOWS_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '$d = New-Object System.Windows.Forms.SaveFileDialog',
  '$d.Title = $env:TARVEL_DIALOG_TITLE',
  '$d.FileName = $env:TARVEL_DIALOG_NAME',
  '$d.InitialDirectory = $env:TARVEL_DIALOG_DIR',
  '$d.Filter = $env:TARVEL_DIALOG_FILTER',
  '$d.OverwritePrompt = $true',
  "if ($d.ShowDialog() -eq 'OK') { [Console]::OutputEncoding = [Text.Encoding]::UTF8; $d.FileName }",
].join('; ');

const MAC_SCRIPT = [
  'on run argv',
  'POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location POSIX file (item 3 of argv))',
  'end run',
];

const patterns = (f: SaveDialogFilter, sep: string) =>
  f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(sep);

function runFile(file: string, args: string[], env?: Record<string, string>): Promise<DialogRun> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { encoding: 'utf8', env: { ...process.env, ...env }, windowsHide: true },
      (error, stdout) => {
        if (error && typeof error.code !== 'number') reject(error);
        else resolve({ code: error ? Number(error.code) : 0, stdout });
      },
    );
  });
}

async function findOnPath(name: string): Promise<string | null> {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, name);
    if (
      await access(candidate, constants.X_OK).then(
        () => true,
        () => false,
      )
    )
      return candidate;
  }
  return null;
}

function downloadsDir(): string {
  const downloads = path.join(os.homedir(), 'Downloads');
  return existsSync(downloads) ? downloads : os.homedir();
}

/** The dialog program and its arguments for this platform, or null when none is installed. */
export async function saveDialogCommand(
  options: SaveDialogOptions,
  platform: NodeJS.Platform,
  findExecutable: (name: string) => Promise<string | null>,
  dir: string,
): Promise<DialogCommand | null> {
  const defaultPath = path.resolve(dir, options.defaultPath);
  const defaultName = path.basename(defaultPath);
  const startDir = path.dirname(defaultPath);
  if (platform === 'win32') {
    return {
      file: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', WINDOWS_SCRIPT],
      env: {
        TARVEL_DIALOG_TITLE: options.title,
        TARVEL_DIALOG_NAME: defaultName,
        TARVEL_DIALOG_DIR: startDir,
        TARVEL_DIALOG_FILTER: options.filters
          .map((f) => `${f.name}|${patterns(f, ';').replace(/^\*$/, '*.*')}`)
          .join('|'),
      },
    };
  }
  if (platform === 'darwin') {
    return {
      file: 'osascript',
      args: [...MAC_SCRIPT.flatMap((line) => ['-e', line]), options.title, defaultName, startDir],
    };
  }
  const zenity = await findExecutable('zenity');
  if (zenity) {
    return {
      file: zenity,
      args: [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        `--title=${options.title}`,
        `--filename=${defaultPath}`,
        ...options.filters.map((f) => `--file-filter=${f.name} | ${patterns(f, ' ')}`),
      ],
    };
  }
  const kdialog = await findExecutable('kdialog');
  if (kdialog) {
    const filter = options.filters.map((f) => `${patterns(f, ' ')}|${f.name}`).join('\n');
    return { file: kdialog, args: ['--title', options.title, '--getsavefilename', defaultPath, filter] };
  }
  return null;
}

/** The system's save dialog; cancelled when the user closes it or when no dialog program exists. */
export async function saveDialog(
  options: SaveDialogOptions,
  deps: SystemDialogDeps = {},
): Promise<{ canceled: boolean; filePath?: string }> {
  const command = await saveDialogCommand(
    options,
    deps.platform ?? process.platform,
    deps.findExecutable ?? findOnPath,
    deps.defaultDir ?? downloadsDir(),
  );
  if (!command) {
    deps.log?.('No save dialog available: install the zenity package (or kdialog) to save mod files');
    return { canceled: true };
  }
  const { code, stdout } = await (deps.run ?? runFile)(command.file, command.args, command.env);
  const filePath = stdout.replace(/\r?\n$/, '');
  return code === 0 && filePath !== '' ? { canceled: false, filePath } : { canceled: true };
}
