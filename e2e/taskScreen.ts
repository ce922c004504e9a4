/**
 * Opening the task screen in the browser tests: the employee signed in, the
 * home screen shown, then the task pushed the way the mission details screen
 * does it (hand-over values first).
 */
import type { Page } from 'playwright-core';
import type { AppHarness } from './harness';
import { signInBySettings } from './session';

type TaskHooks = typeof import('../src/task/debugHooks');
type Services = import('../src/platform').Services;
// The hook the app leaves for browser tests (src/core/main.tsx).
declare const globalThis: {
  app: { services: Services; navigator: import('../src/ui').Navigator; task: () => Promise<TaskHooks> };
};

export const SCREEN = { timeout: 10_000 };
export const GONE = { state: 'detached', timeout: 10_000 } as const;

/** A phone-sized page of the app, signed in as the sandbox's employee, on the home screen. */
export async function signedInPage(app: AppHarness): Promise<Page> {
  const page = await app.open();
  await signInBySettings(app, page);
  return page;
}

export interface TaskToOpen {
  missionId: number;
  taskId: number;
  name: string;
  repetitive?: boolean;
  closeAction?: boolean;
}

/** Pushes the task screen for a task; resolves once it is drawn. */
export async function pushTask(page: Page, task: TaskToOpen): Promise<void> {
  await page.evaluate(async (t) => {
    const hooks = await globalThis.app.task();
    hooks.My_MissionsState.m_id = t.missionId;
    hooks.Mission_DetailsState.taskID = t.taskId;
    hooks.Mission_DetailsState.taskName = t.name;
    hooks.Mission_DetailsState.isrepatative = t.repetitive ?? false;
    hooks.Mission_DetailsState.is_close_action = t.closeAction ?? false;
    void globalThis.app.navigator.push(new hooks.Task());
  }, task);
  await page.locator('ion-title', { hasText: task.name }).waitFor(SCREEN);
}
