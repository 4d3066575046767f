// The first tab: a welcome, the two main actions, and the app's FAQ.
import { IonContent, IonHeader, IonPage, IonRippleEffect, IonToolbar } from '@ionic/react';
import { cameraOutline, walletOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef } from 'react';
import { useNavigate } from 'react-router-dom';
import bannerJpg from '../assets/images/banner.jpg';
import bannerPng from '../assets/images/banner.png';
import { _onItemTapped } from '../core/tabs.ts';
import { useAuthProvider } from '../widgets/app_state.tsx';
import { InlineIcon } from '../widgets/inline_icon.tsx';
import { PageTitle } from '../widgets/page_title.tsx';
import { LoginBottomSheet } from '../widgets/login_bottom_sheet.tsx';
import { QAList } from '../widgets/qa.tsx';
import './home_page.css';

export const HomeTexts = {
  title: 'Quzel 拍照搜题',
  welcome: '👏 欢迎使用',
  tagline: '  快速搜题，轻松答题，首次登录即送次数',
  search: '拍照搜题',
  recharge: '充值次数',
} as const;

/**
 * The pictures' own sizes in pixels. Given to the images, they keep the
 * pictures' boxes before the files arrive, so the cards below do not move
 * when the banner loads.
 */
export const HomePictures = {
  banner: { src: bannerJpg, width: 750, height: 320 },
  footer: { src: bannerPng, width: 750, height: 200 },
} as const;

interface ActionCardProps {
  action: string;
  icon: string;
  label: string;
  onTap: () => void;
}

/**
 * A whole-card button: an icon over its label. A plain button with the look
 * of Ionic's clickable card and its ripple, drawn with the page rather than
 * by a component of its own.
 */
function ActionCard({ action, icon, label, onTap }: ActionCardProps) {
  return (
    <button type="button" className="home__card ion-activatable" onClick={onTap} data-action={action}>
      <span className="home__card-body">
        <InlineIcon icon={icon} className="home__card-icon" />
        <span className="home__card-label">{label}</span>
      </span>
      <IonRippleEffect />
    </button>
  );
}

export function HomePage() {
  const auth = useAuthProvider();
  const navigate = useNavigate();
  const page = useRef<HTMLDivElement>(null);
  // Ionic keeps an entering page see-through until the frame after it is
  // drawn. Everything on the home is drawn with it, so the first time it is
  // shown it is shown at once, a frame sooner.
  useLayoutEffect(() => page.current?.classList.remove('ion-page-invisible'), []);

  const onSearch = () => {
    if (auth.isLoggedIn) _onItemTapped(1, (path) => navigate(path, { replace: true }));
    else void LoginBottomSheet.show();
  };
  const onRecharge = () => {
    // The sheet and its payment code load at the first tap, not with the first screen.
    if (auth.isLoggedIn)
      void import('../widgets/recharge_bottom_sheet.tsx').then((m) => m.RechargeBottomSheet.show());
    else void LoginBottomSheet.show();
  };

  return (
    <IonPage ref={page}>
      <IonHeader>
        <IonToolbar>
          <PageTitle>{HomeTexts.title}</PageTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="home">
          <img className="home__banner" alt="" {...HomePictures.banner} />
          <h2 className="home__welcome">{HomeTexts.welcome}</h2>
          <p className="home__tagline">{HomeTexts.tagline}</p>
          <div className="home__actions">
            <ActionCard action="search" icon={cameraOutline} label={HomeTexts.search} onTap={onSearch} />
            <ActionCard
              action="recharge"
              icon={walletOutline}
              label={HomeTexts.recharge}
              onTap={onRecharge}
            />
          </div>
          <QAList helpType="app" expandAll={false} />
          <img className="home__footer" alt="" {...HomePictures.footer} />
        </div>
      </IonContent>
    </IonPage>
  );
}

export default HomePage;
