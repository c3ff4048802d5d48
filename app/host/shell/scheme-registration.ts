// Registering the app as the handler of its URL scheme for the current user only.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SchemeCommand } from './types';

/** Runs a program with arguments (no shell) and resolves when it has finished. */
export type CommandRunner = (executable: string, args: string[]) => Promise<void>;

function quoteDesktopArg(arg: string): string {
  // Desktop-entry quoting: double quotes, with `"`, `` ` ``, `$` and `\` escaped; `%` doubled.
  return `"${arg.replace(/(["`$\\])/g, '\\$1').replace(/%/g, '%%')}"`;
}

export function desktopEntryText(protocol: string, command: SchemeCommand, icon?: string): string {
  const exec = [command.executable, ...command.args].map(quoteDesktopArg).join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Tarvel',
    `Exec=${exec} %u`,
    ...(icon ? [`Icon=${icon}`] : []),
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${protocol};`,
    '',
  ].join('\n');
}

export interface LinuxSchemeOptions {
  protocol: string;
  command: SchemeCommand;
  desktopEntryDir: string;
  /** Also make it the user's default handler (only for the real desktop-entry directory). */
  setDefault: boolean;
  icon?: string;
  run: CommandRunner;
}

/** Writes `<protocol>.desktop` for `x-scheme-handler/<protocol>` and makes it the default handler. */
export async function registerLinuxScheme(options: LinuxSchemeOptions): Promise<string> {
  const name = `${options.protocol}.desktop`;
  mkdirSync(options.desktopEntryDir, { recursive: true });
  const file = join(options.desktopEntryDir, name);
  writeFileSync(file, desktopEntryText(options.protocol, options.command, options.icon), { mode: 0o644 });
  if (options.setDefault) {
    await options.run('xdg-mime', ['default', name, `x-scheme-handler/${options.protocol}`]);
  }
  return file;
}

function quoteWindowsArg(arg: string): string {
  return `"${arg.replace(/"/g, '\\"')}"`;
}

/** The `reg add` calls that register the scheme under the current user's classes. */
export function windowsSchemeCommands(protocol: string, command: SchemeCommand, icon?: string): string[][] {
  const key = `HKCU\\Software\\Classes\\${protocol}`;
  const open = [...[command.executable, ...command.args].map(quoteWindowsArg), '"%1"'].join(' ');
  return [
    ['add', key, '/ve', '/d', `URL:${protocol}`, '/f'],
    ['add', key, '/v', 'URL Protocol', '/d', '', '/f'],
    ...(icon ? [['add', `${key}\\DefaultIcon`, '/ve', '/d', quoteWindowsArg(icon), '/f']] : []),
    ['add', `${key}\\shell\\open\\command`, '/ve', '/d', open, '/f'],
  ];
}

export async function registerWindowsScheme(
  protocol: string,
  command: SchemeCommand,
  run: CommandRunner,
  icon?: string,
): Promise<void> {
  for (const args of windowsSchemeCommands(protocol, command, icon)) await run('reg', args);
}
