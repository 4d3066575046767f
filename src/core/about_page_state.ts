// The About page: the version line and what each row opens.
import { config } from '../config.ts';
import { platform, type AppInfo } from '../platform/index.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { debug } from './logger.ts';
import { LegalDocuments, staticPageUrl } from './legal_documents.ts';
import { ROUTE_PATHS, type RoutePath } from './routes.ts';

export const AboutTexts = {
  title: '关于我们',
  appName: 'Quzel拍照搜题',
  filingTitle: '备案号',
  filingQuery: '备案查询',
} as const;

/**
 * `kind` tells the two apart: a document carries a full address and a page title, a route only a
 * path inside the app.
 */
export type AboutAction =
  { kind: 'document'; url: string; title: string } | { kind: 'route'; path: RoutePath };

export interface AboutRow {
  title: string;
  subtitle?: string;
  /** Absent: the row is not tappable and has no chevron. */
  action?: AboutAction;
}

/**
 * Turns a path into a full address through `staticPageUrl`; the title is that of the opened page,
 * given separately from the row's own.
 */
const doc = (title: string, path: string): AboutAction => ({
  kind: 'document',
  url: staticPageUrl(path),
  title,
});

export function aboutDocumentRows(): AboutRow[] {
  return [
    { title: '服务协议', action: doc('服务协议', LegalDocuments.userAgreement.path) },
    { title: '隐私政策', action: doc('隐私政策', LegalDocuments.privacyPolicy.path) },
    { title: '儿童隐私政策', action: doc('儿童隐私政策', LegalDocuments.childPrivacy.path) },
    { title: '第三方共享清单', action: doc('第三方共享清单', LegalDocuments.thirdPartySharing.path) },
    { title: '个人信息收集清单', action: { kind: 'route', path: ROUTE_PATHS.userInfo } },
  ];
}

/**
 * The filing address comes complete from the settings, so it bypasses `doc`, which expects a path.
 */
export function aboutOperatorRows(): AboutRow[] {
  return [
    { title: config.operatorName, subtitle: config.rightsNotice },
    {
      title: AboutTexts.filingTitle,
      subtitle: config.filingNumber,
      action: { kind: 'document', url: config.filingQueryUrl, title: AboutTexts.filingQuery },
    },
  ];
}

/**
 * Holds the version name for the page. `attach` starts the load, and listeners are told once the
 * name has arrived, provided the page is still attached.
 */
export class AboutPageState extends ChangeNotifier {
  private versionName = '';
  private shown = false;

  /**
   * Passed as a function, so the platform is looked up when the version is loaded, not when the
   * state is built.
   */
  constructor(private readonly appInfo: () => AppInfo = () => platform().appInfo) {
    super();
  }

  /** "v" and the version name; "v" alone until it is known. */
  get versionLine(): string {
    return `v${this.versionName}`;
  }

  attach(): void {
    // Set before the load starts, because the load checks it after its wait.
    this.shown = true;
    void this.loadAppVersion();
  }

  /**
   * Does not cancel a running load; it only makes the load drop its result.
   */
  detach(): void {
    this.shown = false;
  }

  /**
   * A failure is only logged: the name keeps its last value, "v" alone on a first load, and no
   * listener is called.
   */
  async loadAppVersion(): Promise<void> {
    try {
      const { versionName } = await this.appInfo().version();
      if (!this.shown) return;
      this.versionName = versionName;
      this.notifyListeners();
    } catch (error) {
      debug('loadAppVersion: ', String(error));
    }
  }
}
