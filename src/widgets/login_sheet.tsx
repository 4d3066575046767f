// The login sheet's form: a mainland mobile number, the SMS code sent to it and
// the agreement box; the only way into the account. Each opening is a fresh form.
import { IonIcon, IonSpinner } from '@ionic/react';
import { IonButton, IonCheckbox, IonInput } from './ionic_later.ts';
import { lockClosedOutline, phonePortraitOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { LegalDocuments, staticPageUrl, type LegalDocument } from '../core/legal_documents.ts';
import { showDialog } from '../core/dialogs.ts';
import { debug } from '../core/logger.ts';
import { PhoneRuleTexts, validateCode, validatePhone } from '../core/phone_rules.ts';
import { useAuthProvider } from './app_state.tsx';
import { SendVerificationCodeButton } from './send_verification_code_button.tsx';
import { showSnackBar } from './snack_bar.ts';
import { WebViewPage } from './web_view_page.tsx';
import './widgets.css';

/**
 * The spread adds the message texts of the phone and code rules. Its place matters: a key written
 * after it wins over one of the same name, a key written before it loses.
 */
export const LoginTexts = {
  title: '欢迎使用QuzelAPP',
  phoneLabel: '手机号',
  codeLabel: '验证码',
  ...PhoneRuleTexts,
  login: '登录',
  /** The login button's name while the request runs. */
  busy: '登录中',
  agreementTitle: '温馨提示',
  agreementText: '请阅读并同意用户协议和隐私政策',
  cancel: '取消',
  agree: '同意',
  succeeded: '登录成功',
  failed: '登录失败，请检查验证码是否正确',
} as const;

/**
 * "温馨提示": true for "同意", false for "取消", undefined when dismissed any
 * other way (a tap outside, the back key).
 */
async function askForAgreement(): Promise<boolean | undefined> {
  const role = await showDialog({
    title: LoginTexts.agreementTitle,
    message: LoginTexts.agreementText,
    cssClass: ['quzel-confirm', 'quzel-login-agreement'],
    buttons: [
      { text: LoginTexts.cancel, role: 'refuse', cssClass: 'quzel-confirm__cancel' },
      { text: LoginTexts.agree, role: 'agree', cssClass: 'quzel-confirm__ok' },
    ],
  });
  // A role that belongs to neither button becomes undefined, so "refused" and "dismissed" stay
  // apart for a caller that cares. handleLogin treats both alike and goes on only for true.
  return role === 'agree' ? true : role === 'refuse' ? false : undefined;
}

export interface LoginSheetProps {
  /** Closes the sheet. */
  close: () => void;
}

/** The sheet's content, for callers that open it in a sheet of their own. */
export function LoginSheet({ close }: LoginSheetProps) {
  const auth = useAuthProvider();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [phoneError, setPhoneError] = useState<string | undefined>();
  const [codeError, setCodeError] = useState<string | undefined>();
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  // Guards handleLogin in step with the taps: a ref changes at once, while `busy` reaches the
  // handler only with the next redraw, so a quick second tap would still read false there. `busy`
  // just draws the spinner and disables the button.
  const busyNow = useRef(false);
  const open = useRef(false);
  const root = useRef<HTMLDivElement>(null);

  // "Still open" ends when the sheet starts to close, not only when it is gone.
  useEffect(() => {
    // Set here rather than as the ref's first value, so an effect that is cleaned up and run
    // again, as React's strict mode does, finds the sheet open once more.
    open.current = true;
    // Without an `ion-modal` around the form this finds nothing, the listener is skipped, and only
    // unmounting ends "still open".
    const modal = root.current?.closest('ion-modal');
    const closing = () => (open.current = false);
    modal?.addEventListener('ionModalWillDismiss', closing);
    return () => {
      open.current = false;
      modal?.removeEventListener('ionModalWillDismiss', closing);
    };
  }, []);

  const handleLogin = async () => {
    if (busyNow.current) return;
    // Both fields are checked before either can stop the login, so two wrong fields show two
    // messages at once. Setting the results also clears the message of a field that has since been
    // put right.
    const phoneMessage = validatePhone(phone);
    const codeMessage = validateCode(code);
    setPhoneError(phoneMessage);
    setCodeError(codeMessage);
    if (phoneMessage || codeMessage) return;

    if (!agreed) {
      busyNow.current = true; // no second dialog while one is up
      let answer: boolean | undefined;
      try {
        answer = await askForAgreement();
      } finally {
        // Released even when the dialog throws; otherwise each later tap would return at the first
        // line. After a "同意" the guard is taken again below with no await between, so no tap slips
        // in.
        busyNow.current = false;
      }
      // The sheet may have closed under the dialog; a late "同意" must not log in then.
      if (!open.current || answer !== true) return;
      // Ticks the box for the next attempt, so a failed login does not ask again. This run goes on
      // without reading `agreed`, which is still false in its closure.
      setAgreed(true);
    }

    busyNow.current = true;
    setBusy(true);
    try {
      // Number and code are those of the redraw whose button was tapped, the same values that were
      // validated; typing during the request does not change them.
      const ok = await auth.login(phone, code);
      // A sheet closed meanwhile shows neither notice, whatever the answer; the `finally` below
      // still frees the guard.
      if (!open.current) return;
      if (ok) {
        // Closing comes before the notice: OverlayModal's `close` marks its sheet as leaving at
        // once, and the notice must not anchor to that sheet.
        close();
        showSnackBar(LoginTexts.succeeded);
      } else {
        showSnackBar(LoginTexts.failed);
      }
    } catch (error) {
      // A thrown error shows the user the same text as a refused login; the difference is kept
      // only in the log.
      debug('login failed: ', String(error));
      if (open.current) showSnackBar(LoginTexts.failed);
    } finally {
      busyNow.current = false;
      if (open.current) setBusy(false);
    }
  };

  const openDocument = (doc: LegalDocument) => void WebViewPage.show(staticPageUrl(doc.path), doc.title);

  return (
    <div className="quzel-login" ref={root}>
      <h1 className="quzel-login__title">{LoginTexts.title}</h1>

      <IonInput
        className={`quzel-login__phone${phoneError ? ' ion-invalid ion-touched' : ''}`}
        label={LoginTexts.phoneLabel}
        labelPlacement="floating"
        fill="outline"
        type="tel"
        inputmode="tel"
        autocomplete="tel"
        value={phone}
        errorText={phoneError}
        onIonInput={(e) => setPhone(String(e.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={phonePortraitOutline} aria-hidden="true" />
      </IonInput>

      <div className="quzel-login__code-row">
        <IonInput
          className={`quzel-login__code${codeError ? ' ion-invalid ion-touched' : ''}`}
          label={LoginTexts.codeLabel}
          labelPlacement="floating"
          fill="outline"
          type="text"
          inputmode="numeric"
          autocomplete="one-time-code"
          value={code}
          errorText={codeError}
          onIonInput={(e) => setCode(String(e.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
        </IonInput>
        <SendVerificationCodeButton phone={phone} />
      </div>

      <div className="quzel-login__agreement">
        <IonCheckbox
          className="quzel-login__agree"
          aria-label="同意用户协议和隐私政策"
          checked={agreed}
          onIonChange={(e) => setAgreed(e.detail.checked === true)}
        />
        <span>
          我已阅读并同意
          <button
            type="button"
            className="quzel-link quzel-login__doc"
            onClick={() => openDocument(LegalDocuments.userAgreement)}
          >
            《用户协议》
          </button>
          和
          <button
            type="button"
            className="quzel-link quzel-login__doc"
            onClick={() => openDocument(LegalDocuments.privacyPolicy)}
          >
            《隐私政策》
          </button>
        </span>
      </div>

      <IonButton
        className="quzel-login__submit"
        data-snack-anchor
        expand="block"
        disabled={busy}
        // Always set: Ionic's button keeps a name it was given once it is taken away.
        aria-label={busy ? LoginTexts.busy : LoginTexts.login}
        onClick={() => void handleLogin()}
      >
        {busy ? <IonSpinner className="quzel-login__spinner" aria-hidden="true" /> : LoginTexts.login}
      </IonButton>
    </div>
  );
}
