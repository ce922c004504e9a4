/**
 * Node tests of the sign-in screens: two sandboxes over loopback, one per
 * deployment, with the app's addresses pointed at them, and the app-wide
 * state a test run would otherwise carry from one test to the next.
 */
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { createSandbox, type Sandbox } from '../../sandbox';
import { defaultRoutes } from '../../sandbox/routes';
import { BuiltScreen, type Navigator, overlays } from '../ui';
import { config, setConfig } from './config';
import type { DialogAction } from './dialogs';
import { Generic } from './generic';
import { resetMultilangForTests } from './multilanguage';
import { RegisterState } from './Register';

export const TEST_SALT = 'T35TSA';

export interface Deployments {
  /** The first deployment ("country" anything but "ksa"). */
  readonly first: Sandbox;
  /** The second deployment ("country" "ksa"). */
  readonly second: Sandbox;
  /** Fresh data, no failures, and the sandbox's own handlers in place of any a test set. */
  reset(): void;
}

function resetSandbox(sandbox: Sandbox): void {
  sandbox.reset();
  for (const register of defaultRoutes) register(sandbox);
}

export function useDeployments(): Deployments {
  let first: Sandbox | undefined;
  let second: Sandbox | undefined;
  const saved = { ...config };
  beforeAll(async () => {
    [first, second] = await Promise.all([
      createSandbox({ salt: TEST_SALT, distDir: '/nonexistent' }),
      createSandbox({ salt: TEST_SALT, distDir: '/nonexistent' }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([first?.close(), second?.close()]);
  });
  beforeEach(() => {
    resetSandbox(first!);
    resetSandbox(second!);
    setConfig({
      apiBase1: first!.url + '/api',
      commandUrl1: first!.url + '/mobapp.aspx',
      apiBase2: second!.url + '/api',
      commandUrl2: second!.url + '/mobapp.aspx',
      salt: TEST_SALT,
    });
    Generic.resetForTests();
    resetMultilangForTests();
    overlays.reset();
    RegisterState.deviceId = null;
  });
  afterEach(() => setConfig(saved));
  return {
    get first() {
      return first!;
    },
    get second() {
      return second!;
    },
    reset() {
      resetSandbox(first!);
      resetSandbox(second!);
    },
  };
}

/** Waits for something the app does after a reply arrives over loopback. */
export function eventually(check: () => void): Promise<void> {
  return vi.waitFor(check, { timeout: 3000, interval: 5 });
}

export interface AlertProps {
  title: string;
  text: string;
  actions: DialogAction[];
}

/** The props of the alert dialog on top of the navigator (its title, text and buttons). */
export function topAlert(nav: Navigator): AlertProps {
  const top = nav.top;
  if (!top || top.kind !== 'dialog' || !(top.screen instanceof BuiltScreen)) {
    throw new Error('No dialog is open');
  }
  return (top.screen.render(nav) as ReactElement<AlertProps>).props;
}

/** Presses the button of that label in the alert on top. */
export function pressAlertButton(nav: Navigator, label: string): void {
  const action = topAlert(nav).actions.find((a) => a.label === label);
  if (!action) throw new Error(`The dialog has no button "${label}"`);
  action.onPress();
}

/** What a deferred reply handler needs: a promise the test resolves. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
