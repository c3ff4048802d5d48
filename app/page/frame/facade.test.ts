// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { getUser, type AccountUser } from './account-state';
import { createTarvelModules, exposeOnFacade } from './facade';
import { applyLanguage } from './lang';
import { go } from './router';
import './fallback-writes';
import './preferences';

describe('TarvelModules', () => {
  it('reads and writes live state, and shows entries exposed after it was made', () => {
    const modules = createTarvelModules();
    applyLanguage('en');
    expect(modules.state.currentLang).toBe('en');
    // The assignment goes through the setter exposed for `user`, so `getUser` sees it at once.
    modules.state.user = { id: 'u9' } as AccountUser;
    expect(getUser()?.id).toBe('u9');
    expect(modules.router.go).toBe(go);
    expect(typeof modules.api.insertWithFallback).toBe('function');
    let mods: string[] = [];
    // Exposed after the facade was made: the proxy looks entries up on each access, so no new
    // facade is needed.
    exposeOnFacade(
      'state',
      'mods',
      () => mods,
      (v) => (mods = v),
    );
    modules.state.mods = ['a'];
    expect(mods).toEqual(['a']);
    // Listing the keys relies on both the `ownKeys` trap and descriptors marked enumerable.
    expect(Object.keys(modules.state)).toEqual(
      expect.arrayContaining(['user', 'profile', 'currentLang', 'appSettings', 'mods']),
    );
    // `go` has no setter, so the proxy's `set` returns false, which strict module code turns into
    // a TypeError.
    expect(() => {
      modules.router.go = () => undefined;
    }).toThrow();
  });
});
