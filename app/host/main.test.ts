/*
 * Checks that the Node options come before the script and that its relative path is resolved
 * against the working directory, which may differ when a link starts the app.
 */
import { describe, expect, it } from 'vitest';
import { sourceSchemeCommand } from './main';

describe('scheme registration from sources', () => {
  it('names Node with its options and the absolute path of the script', () => {
    expect(
      sourceSchemeCommand(['/usr/bin/node', 'app/host/main.ts'], ['--import', 'tsx'], '/usr/bin/node'),
    ).toEqual({
      executable: '/usr/bin/node',
      args: ['--import', 'tsx', `${process.cwd()}/app/host/main.ts`],
    });
  });
});
