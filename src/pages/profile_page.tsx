// The third tab: who is logged in, with credits and phone, and the account and
// help entries. Everything shown comes from the session; the taps are
// ProfileActions in core.
import { IonContent, IonHeader, IonIcon, IonLabel, IonPage, IonToolbar } from '@ionic/react';
import { IonCard, IonItem, IonList } from '../widgets/ionic_later.ts';
import {
  chatbubblesOutline,
  headsetOutline,
  heartOutline,
  informationCircleOutline,
  logOutOutline,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { askChoice } from '../core/dialogs.ts';
import {
  ProfileActions,
  profileEntries,
  profileHeader,
  ProfileTexts,
  type ProfileEntry,
  type ProfileEntryId,
} from '../core/profile_state.ts';
import { useListenable } from '../core/use_listenable.ts';
import { useAuthProvider } from '../widgets/app_state.tsx';
import { PageTitle } from '../widgets/full_page.tsx';
import { LoginBottomSheet } from '../widgets/login_bottom_sheet.tsx';
import { presentOverlay } from '../widgets/overlay_host.tsx';
import { QAList } from '../widgets/qa.tsx';
import { useServices } from '../widgets/services.tsx';
import './profile_page.css';

export { ProfileTexts };

/**
 * Keyed by the whole id type, so adding an entry id without an icon is a compile error and not an
 * empty space on the page.
 */
const ICONS: Record<ProfileEntryId, string> = {
  recharge: walletOutline,
  history: timeOutline,
  rate: heartOutline,
  about: informationCircleOutline,
  service: headsetOutline,
  faq: chatbubblesOutline,
  logout: logOutOutline,
};

/**
 * Hands back the result of the question and does not log out itself; that is left to
 * ProfileActions. The first class is the general look of a confirmation, while the second marks
 * this one, and the browser tests find it by that.
 */
const confirmLogout = () =>
  askChoice(ProfileTexts.logoutTitle, ProfileTexts.logoutText, {
    cancel: ProfileTexts.cancel,
    ok: ProfileTexts.ok,
    cssClass: ['quzel-confirm', 'quzel-logout-dialog'],
    cancelClass: 'quzel-confirm__cancel',
    okClass: 'quzel-confirm__ok',
  });

/** The FAQ of the common topic, every answer open, in a sheet 70 % of the screen high. */
function showFaq(): void {
  // The breakpoints are fractions of the height. The sheet opens at 0.7, and the 0 in the list is
  // what allows it to be dragged down until it closes.
  void presentOverlay(
    () => (
      <div className="profile-faq">
        <QAList helpType="common" expandAll />
      </div>
    ),
    {
      label: ProfileTexts.faqTitle,
      breakpoints: [0, 0.7],
      initialBreakpoint: 0.7,
      className: 'quzel-profile-faq-sheet',
    },
  );
}

/**
 * Draws one group of entries and reports a tap by the entry's id, without knowing what it does.
 * The last row drops its dividing line: with four entries, index 3 gets `none` and the others
 * `full`. The `data-entry` attribute gives each row a stable handle that does not depend on its
 * title.
 */
function EntryCard({ entries, onTap }: { entries: ProfileEntry[]; onTap: (id: ProfileEntryId) => void }) {
  return (
    <IonCard className="profile__card">
      <IonList lines="full" className="profile__list">
        {entries.map((entry, index) => (
          <IonItem
            key={entry.id}
            button
            detail
            lines={index === entries.length - 1 ? 'none' : 'full'}
            data-entry={entry.id}
            onClick={() => onTap(entry.id)}
          >
            <IonIcon slot="start" icon={ICONS[entry.id]} className="profile__icon" aria-hidden="true" />
            <IonLabel>{entry.title}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonCard>
  );
}

/**
 * Connects three parts: the session supplies the data, `profileHeader` and `profileEntries` turn
 * it into what is drawn, and ProfileActions decides what a tap does. The page itself supplies the
 * actions with ways to show sheets, ask questions and navigate.
 */
export function ProfilePage() {
  const auth = useAuthProvider();
  const services = useServices();
  const navigate = useNavigate();
  // The header is derived from the session and compared field by field, not by object identity, so
  // a session change that leaves these five values alone causes no redraw. A field added to the
  // header must be added to the comparison too, or a change in it alone would not show.
  const header = useListenable(
    auth,
    (a) => profileHeader(a.isLoggedIn, a.userInfo),
    (a, b) =>
      a.initial === b.initial &&
      a.loggedIn === b.loggedIn &&
      a.name === b.name &&
      a.credits === b.credits &&
      a.phone === b.phone,
  );
  // Built once per mount, so it keeps the session, launcher and navigate function of the first
  // render. Everything that touches the screen goes in through `ui`, which keeps the rules for
  // taps free of components.
  const [actions] = useState(
    () =>
      new ProfileActions({
        session: auth,
        launcher: services.launcher,
        ui: {
          showLogin: () => void LoginBottomSheet.show(),
          // The sheet and its payment code load at the first tap.
          showRecharge: () =>
            void import('../widgets/recharge_bottom_sheet.tsx').then((m) => m.RechargeBottomSheet.show()),
          // Pushes the path on the history, so going back from the opened page returns to this
          // tab.
          open: (path) => navigate(path),
          showFaq,
          confirmLogout,
        },
      }),
  );
  // Attach and release come in pairs. StrictMode in development attaches, releases and attaches
  // the same object again, so a release must not leave it unusable.
  useEffect(() => {
    actions.attach();
    return () => actions.release();
  }, [actions]);

  // The entries depend on the login state alone and use the same value as the header, so the
  // logout entry comes and goes in the same drawing as the name and credits.
  const entries = profileEntries(header.loggedIn);
  const onTap = (id: ProfileEntryId) => actions.tap(id);

  // Both forms of the header button call the same `tapHeader`, which leaves the choice between
  // login and user info to the actions. The entries are split by their `card` number; an entry
  // with a number other than 2 or 3 would not be drawn.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <PageTitle>{ProfileTexts.title}</PageTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="profile">
          <IonCard className="profile__card profile__header">
            <div className="profile__avatar" aria-hidden="true">
              {header.initial}
            </div>
            {header.loggedIn ? (
              <button type="button" className="profile__who" onClick={() => actions.tapHeader()}>
                <span className="profile__name">{header.name}</span>
                <span className="profile__line">
                  {ProfileTexts.credits}
                  {header.credits}
                </span>
                <span className="profile__line">
                  {ProfileTexts.phone}
                  {header.phone}
                </span>
              </button>
            ) : (
              <button type="button" className="profile__who" onClick={() => actions.tapHeader()}>
                <span className="profile__name">{ProfileTexts.login}</span>
              </button>
            )}
          </IonCard>
          <EntryCard entries={entries.filter((e) => e.card === 2)} onTap={onTap} />
          <EntryCard entries={entries.filter((e) => e.card === 3)} onTap={onTap} />
        </div>
      </IonContent>
    </IonPage>
  );
}

export default ProfilePage;
