/*
 * Runs the real dialogs in a browser over AppUpgrade, with fakes for the installer, device info,
 * permissions and launcher. `startDownload` returns once the progress dialog is drawn and hands
 * back `release`, which settles the gate it put on the installer. A case then cancels or releases
 * the download, while the failing case goes through `download` directly with no gate. The promise
 * called `running` covers the flow from download to its end, so a case acts on the dialogs first
 * and awaits it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppUpgrade } from '../core/app_upgrade.ts';
import { FakeApkInstaller, FakeDeviceInfo, FakeLauncher, FakePermissions } from '../platform/fakes.ts';
import { renderApp } from '../test/render_app.tsx';
import { upgradeDialogs } from './upgrade_dialogs.tsx';
import { nothingMoreHappensFor } from '../test/waits.ts';

const APK = 'https://dl.example.cn/quzel.apk';

/** The app drawn, and a download of the package begun through the real dialogs. */
async function download(installer: FakeApkInstaller) {
  await renderApp(null);
  installer.permitted = true;
  const upgrade = new AppUpgrade({
    ui: upgradeDialogs,
    installer,
    deviceInfo: new FakeDeviceInfo(),
    permissions: new FakePermissions({ storage: 'granted' }),
    launcher: new FakeLauncher(),
    log: () => {},
  });
  // Handed back pending: callers keep it while they work the dialogs, since the flow may be
  // waiting for one of them to close.
  return upgrade._downloadAndInstallApp(APK);
}

async function startDownload() {
  const installer = new FakeApkInstaller();
  // One report of 1 part out of 4, which the progress line below must show as 25%.
  installer.progress = [[1, 4]];
  let release!: () => void;
  // A promise runs its executor at once, so `release` is assigned before the function returns; the
  // `!` on its declaration tells the type checker so.
  installer.gate = new Promise((r) => (release = r));
  const running = download(installer);
  const dialog = () => document.querySelector('.quzel-update-progress');
  await expect.poll(dialog).toBeTruthy();
  return { installer, running, dialog, release: () => release() };
}

const errorAlert = () => document.querySelector<HTMLIonAlertElement>('ion-alert.quzel-update-error');

describe('the update progress dialog', () => {
  it('shows the share downloaded; "取消" closes it and the failure says it was cancelled', async () => {
    const { installer, running, dialog } = await startDownload();
    expect(dialog()!.textContent).toContain('正在更新');
    expect(dialog()!.textContent).toContain('请稍候...');
    await expect.poll(() => dialog()!.querySelector('[role="status"]')?.textContent).toBe('下载进度：25%');

    await userEvent.click(dialog()!.querySelector('ion-button')!);
    await expect.poll(dialog).toBeNull();
    await expect
      .poll(() => errorAlert()?.querySelector('.alert-message')?.textContent)
      .toBe('下载安装失败: 下载已取消');
    expect(installer.files.size).toBe(0);
    // `showErrorDialog` waits until its alert has closed, so the alert is dismissed before
    // `running` is awaited.
    await errorAlert()!.dismiss();
    await running;
    expect(installer.installed).toEqual([]);
  });

  it('a tap outside does not close it; it stays open under the installer', async () => {
    const { installer, running, dialog, release } = await startDownload();
    const modal = document.querySelector('ion-modal.quzel-update-progress-dialog')!;
    // The backdrop lives in the modal's shadow root, where a query on the document does not reach.
    // The click and the Escape below are both ways out that `backdropDismiss: false` has to block.
    modal.shadowRoot!.querySelector<HTMLElement>('ion-backdrop')!.click();
    await userEvent.keyboard('{Escape}');
    release();
    await running;
    expect(installer.installed).toHaveLength(1);
    // A dialog closing late would still be there right after `running` settles, so the check waits
    // before it counts.
    await nothingMoreHappensFor();
    expect(dialog()).toBeTruthy();
    await userEvent.click(dialog()!.querySelector('ion-button')!);
    await expect.poll(dialog).toBeNull();
  });

  it('a download that fails at once shows its error above the dialog, and "确定" takes the tap', async () => {
    const installer = new FakeApkInstaller();
    installer.progress = [];
    installer.downloadFailure = new Error('HTTP error: 404');
    const running = download(installer);
    await expect
      .poll(() => errorAlert()?.querySelector('.alert-message')?.textContent)
      .toBe('下载安装失败: HTTP error: 404');
    const progress = document.querySelector<HTMLElement>('ion-modal.quzel-update-progress-dialog')!;
    // Style values are strings and would compare by character, "9" above "10"; as numbers the
    // later overlay has the higher index. The order holds because `showErrorDialog` awaits
    // `progressOpening` first.
    expect(Number(errorAlert()!.style.zIndex)).toBeGreaterThan(Number(progress.style.zIndex));
    await userEvent.click(errorAlert()!.querySelector('button')!);
    await running;
    expect(errorAlert()).toBeNull();
  });
});
