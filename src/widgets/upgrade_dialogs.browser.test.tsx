import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppUpgrade, UpgradeTexts } from '../core/app_upgrade.ts';
import { FakeApkInstaller, FakeDeviceInfo, FakeLauncher, FakePermissions } from '../platform/fakes.ts';
import { renderApp } from '../test/render_app.tsx';
import { upgradeDialogs } from './upgrade_dialogs.tsx';
import { nothingMoreHappensFor } from '../test/waits.ts';
import { alertButton, button, byRole, dialog, dialogMessage, updateProgressDialog } from '../test/screens.ts';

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
  return upgrade._downloadAndInstallApp(APK);
}

async function startDownload() {
  const installer = new FakeApkInstaller();
  const size = installer.body.length;
  installer.progress = [[size / 4, size]];
  let release!: () => void;
  installer.gate = new Promise((r) => (release = r));
  const running = download(installer);
  await progress.find();
  return { installer, running, release: () => release() };
}

const progress = updateProgressDialog();
const cancel = () => button(progress, UpgradeTexts.cancel);
const errorAlert = dialog(UpgradeTexts.errorTitle);
const errorMessage = () => dialogMessage(errorAlert).query()?.textContent;

describe('the update progress dialog', () => {
  it('shows the share downloaded; "取消" closes it and the failure says it was cancelled', async () => {
    const { installer, running } = await startDownload();
    expect(byRole(progress, 'heading', { name: '正在更新' }).get()).toBeTruthy();
    expect(progress.get().textContent).toContain('请稍候...');
    await expect.poll(() => byRole(progress, 'status').get().textContent).toBe('下载进度：25%');

    await cancel().click();
    await progress.gone();
    await expect.poll(errorMessage).toBe('下载安装失败: 下载已取消');
    expect(installer.files.size).toBe(0);
    await (errorAlert.get() as HTMLIonAlertElement).dismiss();
    await running;
    expect(installer.installed).toEqual([]);
  });

  it('a tap outside does not close it; it stays open under the installer', async () => {
    const { installer, running, release } = await startDownload();
    const modal = progress.get();
    // The backdrop is no control: it has no role.
    modal.shadowRoot!.querySelector<HTMLElement>('ion-backdrop')!.click();
    await userEvent.keyboard('{Escape}');
    release();
    await running;
    expect(installer.installed).toHaveLength(1);
    await nothingMoreHappensFor();
    expect(progress.get()).toBeTruthy();
    await cancel().click();
    await progress.gone();
  });

  it('a download that fails at once shows its error above the dialog, and "确定" takes the tap', async () => {
    const installer = new FakeApkInstaller();
    installer.progress = [];
    installer.downloadFailure = new Error('HTTP error: 404');
    const running = download(installer);
    await expect.poll(errorMessage).toBe('下载安装失败: HTTP error: 404');
    // Which overlay is on top is the stacking order Ionic gives their hosts.
    expect(Number(errorAlert.get().style.zIndex)).toBeGreaterThan(Number(progress.get().style.zIndex));
    await alertButton(errorAlert, UpgradeTexts.ok).click();
    await running;
    expect(errorAlert.query()).toBeNull();
  });
});
