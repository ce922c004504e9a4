/*
 * Drives the unfinished-tasks dialog through a real Navigator and Host, as a user would, and
 * checks the boolean it resolves with. `showDialog` puts a page underneath first, then each test
 * closes the dialog in one way and looks at both the answer and the routes left.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Host, Navigator, StatelessState, Screen } from '../../../../ui';
import { UnfinishedTasksAlertDialog } from './tasks_alert_dialog';

class Blank extends Screen {
  createState() {
    return new StatelessState<Blank>(() => <p>mission</p>);
  }
}

/**
 * The blank page is pushed first, so one route remains once the dialog has gone. The answer is
 * handed back still pending, because it settles only when a test closes the dialog.
 */
function showDialog() {
  const nav = new Navigator();
  void nav.push(new Blank());
  render(<Host navigator={nav} />);
  let answer!: Promise<boolean>;
  act(() => {
    answer = new UnfinishedTasksAlertDialog().show(nav);
  });
  return { nav, answer };
}

describe('UnfinishedTasksAlertDialog', () => {
  afterEach(cleanup);

  it('shows its fixed texts with Yes before Cancel', async () => {
    showDialog();
    expect(await screen.findByText('Unfinished Tasks')).toBeTruthy();
    expect(screen.getByText('Not all tasks have been finished, do you want to finish this mission anyway ?')).toBeTruthy();
    // The query returns the buttons in document order, so the comparison also fixes Yes before
    // Cancel.
    const labels = [...document.querySelectorAll('ion-button')].map((b) => b.textContent);
    expect(labels).toEqual(['Yes', 'Cancel']);
  });

  it.each([
    ['Yes', true],
    ['Cancel', false],
  ])('answers %s with %s and closes', async (label, expected) => {
    const { nav, answer } = showDialog();
    fireEvent.click(await screen.findByText(label));
    await expect(answer).resolves.toBe(expected);
    expect(nav.routes).toHaveLength(1);
  });

  // Neither way out presses a button. `show` turns every result other than true into false, so the
  // caller gets a boolean here too.
  it.each([
    ['a tap outside', () => fireEvent.click(document.querySelector('.app-backdrop')!)],
    ['the back action', (nav: Navigator) => act(() => void nav.maybePop())],
  ])('answers false to %s', async (_l, dismiss) => {
    const { nav, answer } = showDialog();
    await screen.findByText('Unfinished Tasks');
    dismiss(nav);
    await expect(answer).resolves.toBe(false);
    expect(nav.routes).toHaveLength(1);
  });
});
