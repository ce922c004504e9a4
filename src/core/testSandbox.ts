/**
 * Node tests of the sign-in screens: two sandboxes over loopback, one per
 * deployment (see src/testing/sandbox.ts), and the screens' own state reset.
 */
import type { ReactElement } from 'react';
import { beforeEach } from 'vitest';
import { BuiltScreen, type Navigator } from '../ui';
import { useDeployments as useSandboxDeployments, type Deployments } from '../testing/sandbox';
import type { DialogAction } from './dialogs';
import { RegisterState } from './Register';

export { deferred, eventually, TEST_SALT, type Deployments } from '../testing/sandbox';

export function useDeployments(): Deployments {
  const deployments = useSandboxDeployments();
  beforeEach(() => {
    RegisterState.deviceId = null;
  });
  return deployments;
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
