// The customer-service page's one action: saving the WeChat QR code into the
// gallery from its dialog, with the photo permission's explanation and the
// notices of the outcome. Dialogs and notices come in as `CustomerServiceUi`.
import { config } from '../config.ts';
import { isDenied, platform, type Permissions } from '../platform/index.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { showConfirmDialog } from './dialogs.ts';
import { ImageUtils } from './image_utils.ts';

export const CustomerServiceTexts = {
  title: '客服中心',
  consult: '在线咨询',
  qrTitle: '微信扫码',
  close: '关闭',
  save: '保存二维码',
  permissionTitle: '需要相册权限',
  permissionText: '保存图像需要相册功能，请允许授权',
  downloading: '正在下载..',
  saved: '下载成功',
  failed: '下载失败',
} as const;

export interface CustomerServiceUi {
  confirm(title: string, text: string): Promise<boolean>;
  /** A dark toast. */
  showInfo(text: string): void;
  /** A grey toast. */
  showFailure(text: string): void;
  /** Hides the toast on screen. */
  cancelToasts(): void;
  /** Closes the QR dialog. */
  closeQrDialog(): void;
}

export interface CustomerServiceDeps {
  ui: CustomerServiceUi;
  permissions?: Permissions;
  saveImage?: (url: string) => Promise<boolean>;
  qrUrl?: string;
}

export class CustomerServiceState extends ChangeNotifier {
  private readonly ui: CustomerServiceUi;
  private readonly deps: CustomerServiceDeps;
  readonly qrUrl: string;
  private _isSaving = false;
  /** From `openQrDialog` until the dialog begins to close. */
  private qrDialogOpen = false;

  constructor(deps: CustomerServiceDeps) {
    super();
    this.ui = deps.ui;
    this.deps = deps;
    this.qrUrl = deps.qrUrl ?? config.serviceQrUrl;
  }

  get isSaving(): boolean {
    return this._isSaving;
  }

  private get permissions(): Permissions {
    return this.deps.permissions ?? platform().permissions;
  }

  private save(url: string): Promise<boolean> {
    return this.deps.saveImage ? this.deps.saveImage(url) : new ImageUtils().saveNetworkImage(url);
  }

  openQrDialog(): void {
    this.qrDialogOpen = true;
  }

  qrDialogClosed(): void {
    this.qrDialogOpen = false;
  }

  /** "保存二维码". */
  async saveQrCode(): Promise<void> {
    if (this._isSaving) return;
    this.setSaving(true);
    try {
      if (isDenied(await this.permissions.status('photos'))) {
        const agreed = await this.ui.confirm(
          CustomerServiceTexts.permissionTitle,
          CustomerServiceTexts.permissionText,
        );
        if (agreed) {
          const answer = await this.permissions.request('photos');
          if (answer !== 'granted' && answer !== 'limited') return;
        }
        // Declined: saving asks the system itself.
      }
      this.ui.showInfo(CustomerServiceTexts.downloading);
      const saved = await this.save(this.qrUrl);
      this.ui.cancelToasts();
      if (saved) {
        this.ui.showInfo(CustomerServiceTexts.saved);
        if (this.qrDialogOpen) this.ui.closeQrDialog();
      } else {
        this.ui.showFailure(CustomerServiceTexts.failed);
      }
    } catch {
      // The permission service itself failed: the same as a failed save.
      this.ui.cancelToasts();
      this.ui.showFailure(CustomerServiceTexts.failed);
    } finally {
      this.setSaving(false);
    }
  }

  private setSaving(value: boolean): void {
    this._isSaving = value;
    this.notifyListeners();
  }
}

/** The dialogs and toasts of the app. */
export function customerServiceUi(
  toasts: { showInfo(t: string): void; show(t: string): void; cancel(): void },
  closeQrDialog: () => void,
): CustomerServiceUi {
  return {
    confirm: showConfirmDialog,
    showInfo: (t) => toasts.showInfo(t),
    showFailure: (t) => toasts.show(t),
    cancelToasts: () => toasts.cancel(),
    closeQrDialog,
  };
}
