/*
 * Checks that installing an action, a screen or a hook under a name already taken throws.
 */
import { describe, expect, it } from 'vitest';
import { html } from '../state/html';
import { registerAction } from './actions';
import { provideHook } from './hooks';
import { registerScreen } from './screens';

declare module './actions' {
  interface Actions {
    'twice-action': true;
  }
}

describe('registries refuse a second entry of one name at install time', () => {
  it.each([
    ['an action', () => registerAction('twice-action', () => undefined)],
    ['a screen', () => registerScreen('gifts', { draw: () => html`` })],
    ['a hook', () => provideHook('fontsReady', () => undefined)],
  ])('%s', (_what, install) => {
    // Called outside expect, so an error here fails the case: the name must still be free at this
    // point.
    install();
    expect(install).toThrow(/twice/);
  });
});
