/*
 * Shows Chromium a fake camera video of a QR code and checks that scanning from a task's barcode
 * field puts exactly that code in its box.
 */
import { describe, expect, it } from 'vitest';
import { fakeCameraArgs, qrCodeVideo } from './fakeCamera';
import { useApp } from './harness';
import { pushTask, SCREEN, signedInPage } from './taskScreen';

const CODE = 'EQ-7733/4006381333931';
/**
 * The video goes in as a browser argument, so its code is fixed before a page opens.
 */
const app = useApp({ chromiumArgs: fakeCameraArgs(qrCodeVideo(CODE)) });

describe('the barcode field with the camera scanner in Chromium', () => {
  it('fills the field with the code the camera shows', async () => {
    await app.context.grantPermissions(['camera'], { origin: app.sandbox.url });
    const page = await signedInPage(app);
    await pushTask(page, { missionId: 503, taskId: 31, name: 'Site inspection' });
    const box = page.getByRole('textbox', { name: 'Meter barcode' });
    await box.waitFor(SCREEN);
    await page.getByRole('button', { name: 'Scan Meter barcode' }).click();
    // Polled, since the scanner needs some frames before it reads the code.
    await expect.poll(() => box.inputValue(), SCREEN).toBe(CODE);
    // The scanner view is gone, the form is back.
    expect(await page.locator('.app-scanner').count()).toBe(0);
    await page.getByLabel('Meter reading').waitFor();
  });
});
