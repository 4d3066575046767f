// The consent gate: the app may not be used until the user agrees to the user
// agreement and the privacy policy. The flag is written once and never cleared.
import { alertController } from '@ionic/core/components';
import { defineAlert } from './ionic_elements.ts';
import { LegalDocuments, staticPageUrl, type LegalDocument } from './legal_documents.ts';
import { PreferenceStore } from './preference_store.ts';
import { StorageKeys } from './storage_service.ts';

export const AgreementTexts = {
  title: '用户协议和隐私政策',
  disagree: '不同意',
  agree: '同意',
  confirmTitle: '提示',
  confirmText: '如果不同意用户协议和隐私政策，将无法使用App，App即将退出。',
  back: '返回',
  stillDisagree: '仍然不同意',
  closed: '应用已关闭。如需使用，请重新打开并同意用户协议和隐私政策。',
} as const;

/** The dialog's paragraph: texts and links, in reading order. */
export const CONSENT_RUNS: readonly (string | { link: string; document: LegalDocument })[] = [
  '为了持续优化应用及提供统计报表功能，应用前台运行和后台运行期间需要收集您的设备唯一识别码（OAID/IMEI/android ID/DEVICE_ID/IDFA、SIM卡IMSI信息）以提供统计分析服务，并通过应用启动数据及异常错误日志分析改进性能和用户体验，为用户提供更好的服务，请您务必充分理解',
  { link: '《用户协议》', document: LegalDocuments.userAgreement },
  '和',
  { link: '《隐私政策》', document: LegalDocuments.privacyPolicy },
  '的各条款，了解详细信息后，如果您同意，请点击下方按钮开始接受我们的服务。如果您是14周岁以下的未成年人，您需要和您的监护人一起仔细阅读',
  { link: '《儿童隐私保护声明》', document: LegalDocuments.childPrivacy },
  '，并在征得您的监护人同意后，使用我们的产品、服务或向我们提供信息。',
];

export interface ConsentActions {
  /** Opens a document above the dialog; resolves when it is closed. */
  openDocument(url: string, title: string): Promise<void>;
  /** Ends the app after the user refused twice. */
  exitApp(closedNotice: string): void;
}

export class AgreementService {
  private static shared: AgreementService | undefined;

  static get instance(): AgreementService {
    return (AgreementService.shared ??= new AgreementService());
  }

  private prefs: PreferenceStore | undefined;
  private dialog: Promise<boolean> | undefined;

  constructor(private readonly openStore: () => Promise<PreferenceStore> = PreferenceStore.open) {}

  async initialize(): Promise<void> {
    this.prefs = await this.openStore();
  }

  /** True only when the store is open and the flag is stored as true. */
  hasAcceptedAgreement(): boolean {
    return this.prefs?.getBool(StorageKeys.agreementAccepted) === true;
  }

  async setAgreementAccepted(): Promise<void> {
    if (!this.prefs) return;
    await this.prefs.setBool(StorageKeys.agreementAccepted, true);
  }

  /**
   * Shows the consent dialog; true when the user agreed. One dialog at a
   * time: asking again while it is up gives the same answer.
   */
  showAgreementDialog(actions: ConsentActions): Promise<boolean> {
    return (this.dialog ??= this.presentDialog(actions).finally(() => {
      this.dialog = undefined;
    }));
  }

  private async presentDialog(actions: ConsentActions): Promise<boolean> {
    // Never opened while a screen is being drawn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await defineAlert();
    const alert = await alertController.create({
      header: AgreementTexts.title,
      cssClass: 'quzel-consent',
      backdropDismiss: false,
      buttons: [
        {
          text: AgreementTexts.disagree,
          role: 'disagree',
          handler: () => {
            void this.confirmRefusal(actions);
            return false;
          },
        },
        {
          text: AgreementTexts.agree,
          role: 'agree',
          handler: () => {
            void this.setAgreementAccepted();
          },
        },
      ],
    });
    fillConsentMessage(alert, actions);
    const stopMarking = markMoreBelow(alert);
    await alert.present();
    const { role } = await alert.onDidDismiss();
    stopMarking();
    return role === 'agree';
  }

  private async confirmRefusal(actions: ConsentActions): Promise<void> {
    const confirm = await alertController.create({
      header: AgreementTexts.confirmTitle,
      message: AgreementTexts.confirmText,
      cssClass: 'quzel-consent-refusal',
      backdropDismiss: false,
      buttons: [
        { text: AgreementTexts.back, role: 'cancel' },
        {
          text: AgreementTexts.stillDisagree,
          role: 'exit',
          handler: () => actions.exitApp(AgreementTexts.closed),
        },
      ],
    });
    await confirm.present();
  }
}

/** Builds the paragraph from DOM nodes, so no text is ever read as markup. */
function fillConsentMessage(alert: HTMLIonAlertElement, actions: ConsentActions): void {
  const message = alert.querySelector('.alert-message');
  if (!message) return;
  const nodes = CONSENT_RUNS.map((run) => {
    if (typeof run === 'string') return document.createTextNode(run);
    const link = document.createElement('a');
    link.className = 'quzel-link';
    link.textContent = run.link;
    link.href = staticPageUrl(run.document.path);
    link.addEventListener('click', (event) => {
      event.preventDefault();
      void actions.openDocument(staticPageUrl(run.document.path), run.document.title);
    });
    return link;
  });
  message.replaceChildren(...nodes);
}

/** Marks the paragraph with `data-more` while text lies below its visible part. */
function markMoreBelow(alert: HTMLIonAlertElement): () => void {
  const message = alert.querySelector<HTMLElement>('.alert-message');
  if (!message) return () => {};
  const update = () =>
    message.toggleAttribute('data-more', message.scrollTop + message.clientHeight < message.scrollHeight - 1);
  message.addEventListener('scroll', update, { passive: true });
  const resized = new ResizeObserver(update);
  resized.observe(message);
  return () => {
    message.removeEventListener('scroll', update);
    resized.disconnect();
  };
}
