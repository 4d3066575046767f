// Editing the nickname and phone number, and deleting the account. The flow is
// UserInfoState in core; this page draws its fields and forwards taps.
import { IonSpinner, useIonViewWillEnter } from '@ionic/react';
import { IonButton, IonInput } from '../widgets/ionic_later.ts';
import { useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { showDialogOver } from '../core/dialogs.ts';
import { ROUTE_PATHS } from '../core/routes.ts';
import { useListenable } from '../core/use_listenable.ts';
import { UserInfoState, UserInfoTexts } from '../core/user_info_state.ts';
import { useAuthProvider } from '../widgets/app_state.tsx';
import { SendVerificationCodeButton } from '../widgets/send_verification_code_button.tsx';
import { showSnackBar } from '../widgets/snack_bar.ts';
import { FullPage } from '../widgets/full_page.tsx';
import './user_info_page.css';

export { UserInfoTexts };

const buttons = [
  { text: UserInfoTexts.cancel, role: 'cancel', cssClass: 'quzel-confirm__cancel' },
  { text: UserInfoTexts.confirm, role: 'confirm', cssClass: 'quzel-confirm__ok' },
];

/** "确认注销", then "确认注销吗？" over it: true only for the second "确认". */
async function confirmDeletion(): Promise<boolean> {
  const role = await showDialogOver(
    {
      title: UserInfoTexts.deleteTitle,
      message: UserInfoTexts.deleteText,
      cssClass: ['quzel-confirm', 'quzel-delete-dialog'],
      buttons,
    },
    'confirm',
    {
      title: UserInfoTexts.deleteAgainTitle,
      cssClass: ['quzel-confirm', 'quzel-delete-again-dialog'],
      buttons,
    },
  );
  return role === 'confirm';
}

/** Back to where the page was opened from; a page opened first of all goes to the profile tab. */
function useClose(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return () => {
    if (location.key === 'default') navigate(ROUTE_PATHS.profile, { replace: true });
    else navigate(-1);
  };
}

/** One outlined text field of the form, its label floating above what is typed. */
function Field({
  className,
  label,
  value,
  onInput,
}: {
  className: string;
  label: string;
  value: string;
  onInput: (value: string) => void;
}) {
  return (
    <IonInput
      className={className}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type="text"
      value={value}
      onIonInput={(e) => onInput(String(e.detail.value ?? ''))}
    />
  );
}

/** The fields and buttons of one showing of the page, filled from the record as it is then. */
function UserInfoForm() {
  const auth = useAuthProvider();
  const close = useClose();
  const [state] = useState(
    () =>
      new UserInfoState({
        session: auth,
        ui: { notify: showSnackBar, close: () => close(), confirmDeletion },
      }),
  );
  useListenable(state);
  useEffect(() => {
    state.attach();
    return () => state.release();
  }, [state]);

  const changed = state.phoneChanged;

  return (
    <div className="user-info">
      <Field
        className="user-info__nickname"
        label={UserInfoTexts.nickname}
        value={state.nickname}
        onInput={(v) => state.setNickname(v)}
      />
      <div className="user-info__phone-row">
        <Field
          className="user-info__phone"
          label={UserInfoTexts.phone}
          value={state.phone}
          onInput={(v) => state.setPhone(v)}
        />
        {changed && <SendVerificationCodeButton phone={state.phone} className="user-info__code-button" />}
      </div>
      {changed && (
        <Field
          className="user-info__code"
          label={UserInfoTexts.code}
          value={state.code}
          onInput={(v) => state.setCode(v)}
        />
      )}
      <IonButton
        className="user-info__save"
        expand="block"
        disabled={state.isSaving}
        // Always set: Ionic's button keeps a name it was given once it is taken away.
        aria-label={state.isSaving ? UserInfoTexts.saving : UserInfoTexts.save}
        onClick={() => void state.saveUserInfo()}
      >
        {state.isSaving ? <IonSpinner aria-hidden="true" /> : UserInfoTexts.save}
      </IonButton>
      <div className="user-info__spacer" />
      <IonButton
        className="user-info__delete"
        fill="clear"
        color="danger"
        onClick={() => void state.deleteAccount()}
      >
        {UserInfoTexts.deleteAccount}
      </IonButton>
    </div>
  );
}

export function UserInfoPage() {
  // The router keeps the page mounted after it is left: each showing gets a new form, so an edit
  // left unsaved or a number changed meanwhile does not linger.
  const [showing, setShowing] = useState(0);
  useIonViewWillEnter(() => setShowing((n) => n + 1), []);
  return (
    <FullPage title={UserInfoTexts.title}>
      <UserInfoForm key={showing} />
    </FullPage>
  );
}

export default UserInfoPage;
