// The operator's legal documents on the static page host.
import { config } from '../config.ts';

export interface LegalDocument {
  title: string;
  path: string;
}

export const LegalDocuments = {
  userAgreement: { title: '用户协议', path: '/kvdo_mwt/contract1.html?hide=true' },
  privacyPolicy: { title: '隐私政策', path: '/kvdo_mwt/contract2.html?hide=true' },
  childPrivacy: { title: '儿童隐私保护声明', path: '/ChildPrivacy.html' },
  thirdPartySharing: { title: '第三方共享清单', path: '/kvdobd/thirdsdk.html' },
} as const satisfies Record<string, LegalDocument>;

/** The full address of a document path on the static page host. */
export function staticPageUrl(path: string, host: string = config.staticPageHost): string {
  return host.replace(/\/+$/, '') + path;
}
