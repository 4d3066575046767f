// The photo search tab: the live camera picture (or the chosen photo), the
// guide and the album, the main button, the credit line; the search flow that
// checks the credits, searches the photo and shows the result sheet.
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { chatbubblesOutline, checkboxOutline, imagesOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { CameraService } from '../core/camera_service.ts';
import type { JsonObject } from '../core/json.ts';
import { debug } from '../core/logger.ts';
import { platform, type AppLifecycle, type DeviceInfoSource, type Files } from '../platform/index.ts';
import { ImageUtils, PHOTOS_PERMISSION_SDK } from '../utils/image_utils.ts';
import { useAuth, useAuthOnce, useSearch } from '../widgets/app_state.tsx';
import { LoginBottomSheet } from '../widgets/login_bottom_sheet.tsx';
import { presentOverlay } from '../widgets/overlay_host.tsx';
import { QAList } from '../widgets/qa.tsx';
import { RechargeBottomSheet } from '../widgets/recharge_bottom_sheet.tsx';
import { showSnackBar } from '../widgets/snack_bar.ts';
import { SearchResultsSheet } from './search_results.tsx';
import './search_page.css';

export const SearchTexts = {
  title: '拍照搜题',
  guide: '搜题指南',
  album: '从相册选择',
  search: '拍照搜题',
  credits: (n: number | string) => `剩余搜题次数：${n}次`,
  unlimited: '已激活无限搜题',
  noCreditsTitle: '搜题次数不足',
  noCreditsText: '您的搜题次数已用完，是否立即充值？',
  cancel: '取消',
  recharge: '立即充值',
  notFound: '未找到相关题目，请尝试重新搜题',
  pickFailed: (cause: string) => `选择图片失败：${cause}`,
  albumRationale: '此功能需要访问相册，用于选择图片',
  albumSettings: '请在设置中允许访问照片',
  albumSettingsTitle: '无法访问相册',
  albumTitle: '需要相册权限',
  deviceUnknown: '设备信息尚未获取',
} as const;

/** The plan and credits a user record gives; `credits` undefined when `number` is no decimal integer. */
export function creditsOf(userInfo: JsonObject | undefined): {
  unlimited: boolean;
  planText: string;
  credits: number | undefined;
} {
  const plan = userInfo?.viptwo_date;
  const unlimited = plan !== undefined && plan !== null && plan !== '';
  const raw = userInfo?.number;
  const text = raw === undefined || raw === null ? '0' : String(raw);
  return {
    unlimited,
    planText: unlimited ? String(plan) : '',
    credits: /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : undefined,
  };
}

async function noCreditsDialog(): Promise<boolean> {
  defineAlert();
  const alert = await alertController.create({
    header: SearchTexts.noCreditsTitle,
    message: SearchTexts.noCreditsText,
    cssClass: 'quzel-no-credits',
    buttons: [
      { text: SearchTexts.cancel, role: 'cancel' },
      { text: SearchTexts.recharge, role: 'confirm' },
    ],
  });
  await alert.present();
  return (await alert.onDidDismiss()).role === 'confirm';
}

export interface SearchPageProps {
  /** For tests: collaborators built with fakes. */
  cameraService?: CameraService;
  imageUtils?: ImageUtils;
  lifecycle?: AppLifecycle;
  deviceInfo?: DeviceInfoSource;
  files?: Files;
  openRecharge?: () => Promise<void>;
}

export function SearchPage(props: SearchPageProps) {
  const auth = useAuth();
  const authOnce = useAuthOnce();
  const search = useSearch();
  const [deps] = useState(() => ({
    cameraService: props.cameraService ?? CameraService.instance,
    imageUtils: props.imageUtils ?? new ImageUtils(),
    lifecycle: props.lifecycle ?? platform().lifecycle,
    deviceInfo: props.deviceInfo ?? platform().deviceInfo,
    files: props.files ?? platform().files,
    openRecharge: props.openRecharge ?? (() => RechargeBottomSheet.show()),
  }));
  const { cameraService } = deps;

  const [imagePath, setImagePathState] = useState<string | undefined>();
  const [cameraReady, setCameraReadyState] = useState(false);
  // Actions started from other actions read the newest values, not those of their render.
  const imagePathRef = useRef<string | undefined>(undefined);
  const cameraReadyRef = useRef(false);
  // The device's Android version, asked once at the first drawing; only its SDK level is used.
  const androidInfo = useRef<{ sdk: number | undefined } | undefined>(undefined);
  const previewControl = useRef<(action: 'pause' | 'resume') => void>(() => {});
  const shown = useRef(false);
  const capturing = useRef(false);
  const pictureArea = useRef<HTMLDivElement>(null);

  const setImagePath = (path: string | undefined) => {
    imagePathRef.current = path;
    setImagePathState(path);
  };

  const openRechargeOrLogin = () => {
    if (authOnce.isLoggedIn) void deps.openRecharge();
    else void LoginBottomSheet.show();
  };

  const check = async (): Promise<boolean> => {
    if (!authOnce.isLoggedIn) {
      void LoginBottomSheet.show();
      return false;
    }
    const { unlimited, credits } = creditsOf(authOnce.userInfo);
    if (credits === undefined) return false;
    if (unlimited || credits > 0) return true;
    const recharge = await noCreditsDialog();
    if (recharge && shown.current) openRechargeOrLogin();
    return false;
  };

  const startSearch = async (): Promise<void> => {
    if (!(await check())) return;
    const path = imagePathRef.current;
    if (path === undefined) {
      await takePhoto();
      return;
    }
    const found = await search.searchQuestion(path, authOnce);
    if (!shown.current) return;
    if (found) {
      await SearchResultsSheet.show();
      if (shown.current) setImagePath(undefined);
    } else {
      setImagePath(undefined);
      showSnackBar(SearchTexts.notFound);
    }
  };

  const captureImage = async (): Promise<void> => {
    if (!cameraReadyRef.current || capturing.current) return;
    capturing.current = true;
    try {
      const path = await cameraService.takePicture();
      if (path !== undefined && shown.current) {
        setImagePath(path);
        void startSearch();
      }
    } catch (error) {
      if (shown.current) showSnackBar(error instanceof Error ? error.message : String(error));
    } finally {
      capturing.current = false;
    }
  };

  const takePhoto = async (): Promise<void> => {
    if (imagePathRef.current !== undefined) {
      setImagePath(undefined);
    } else if (cameraReadyRef.current) {
      await captureImage();
    } else {
      const path = await cameraService.pickImage(deps.imageUtils);
      if (path !== undefined && shown.current) setImagePath(path);
    }
  };

  const pickImage = async (): Promise<void> => {
    if (!(await check())) return;
    try {
      const info = androidInfo.current;
      if (!info) throw new Error(SearchTexts.deviceUnknown);
      // Off Android there is no SDK level; the older rule then applies.
      const permission = info.sdk !== undefined && info.sdk >= PHOTOS_PERMISSION_SDK ? 'photos' : 'storage';
      const allowed = await cameraService.requestPermission(
        SearchTexts.albumRationale,
        permission,
        SearchTexts.albumSettings,
        SearchTexts.albumSettingsTitle,
        SearchTexts.albumTitle,
      );
      if (!allowed) return;
      const path = await cameraService.pickImage(deps.imageUtils);
      if (path !== undefined && shown.current) {
        setImagePath(path);
        void startSearch();
      }
    } catch (error) {
      if (shown.current)
        showSnackBar(SearchTexts.pickFailed(error instanceof Error ? error.message : String(error)));
    }
  };

  const openGuide = () =>
    void presentOverlay(
      () => (
        <IonContent className="search-guide">
          <h2 className="search-guide__heading">{SearchTexts.guide}</h2>
          <QAList helpType="camera" expandAll />
        </IonContent>
      ),
      { breakpoints: [0, 0.5, 0.7, 0.9], initialBreakpoint: 0.7, className: 'quzel-guide-sheet' },
    );

  // Creation: the camera, the lifecycle, and the device's Android version; removal releases them.
  useEffect(() => {
    shown.current = true;
    let alive = true;
    const setReady = (ready: boolean) => {
      cameraReadyRef.current = ready;
      setCameraReadyState(ready);
    };
    const initializeCamera = async () => {
      try {
        await cameraService.initialize({ previewArea: () => pictureArea.current });
        if (alive) setReady(true);
      } catch (error) {
        if (alive) showSnackBar(error instanceof Error ? error.message : String(error));
      }
    };
    void initializeCamera();

    deps.deviceInfo.sdkLevel().then(
      (sdk) => {
        if (!alive) return;
        androidInfo.current = { sdk };
      },
      (error: unknown) => debug('SearchPage deviceInfo: ', String(error)),
    );

    const preview = (action: 'pause' | 'resume') => {
      const controller = cameraService.controller;
      if (!cameraReadyRef.current || !controller) return;
      void (action === 'pause' ? controller.pausePreview() : controller.resumePreview()).catch(
        (error: unknown) => debug(`camera ${action}: `, String(error)),
      );
    };
    const offPause = deps.lifecycle.onPause(() => preview('pause'));
    const offResume = deps.lifecycle.onResume(() => preview('resume'));
    previewControl.current = preview;

    return () => {
      alive = false;
      shown.current = false;
      offPause();
      offResume();
      setReady(false);
      void cameraService.dispose();
    };
  }, [cameraService, deps]);

  // A tab that is not shown keeps no live camera running.
  useIonViewWillLeave(() => previewControl.current('pause'));
  useIonViewDidEnter(() => previewControl.current('resume'));

  const controller = cameraReady ? cameraService.controller : undefined;
  const previewHost = useCallback(
    (host: HTMLDivElement | null) => (host && controller ? controller.attachPreview(host) : undefined),
    [controller],
  );

  const { unlimited, planText } = creditsOf(auth.userInfo);
  const number = auth.userInfo?.number;
  const creditText = SearchTexts.credits(number === undefined || number === null ? 0 : String(number));

  let picture;
  if (imagePath !== undefined) {
    picture = <img className="search__photo" src={deps.files.displayUrl(imagePath)} alt="" />;
  } else if (controller) {
    picture = <div className="search__preview" ref={previewHost} onClick={() => void captureImage()} />;
  } else {
    picture = <IonSpinner className="search__waiting" />;
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle className="ion-text-center">{SearchTexts.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="search">
          <div className="search__picture" ref={pictureArea}>
            {picture}
          </div>
          <div className="search__actions">
            <button type="button" className="search__round" data-action="guide" onClick={openGuide}>
              <span className="search__round-icon">
                <IonIcon icon={chatbubblesOutline} />
              </span>
              <span className="search__round-label">{SearchTexts.guide}</span>
            </button>
            <button
              type="button"
              className="search__round"
              data-action="album"
              onClick={() => void pickImage()}
            >
              <span className="search__round-icon">
                <IonIcon icon={imagesOutline} />
              </span>
              <span className="search__round-label">{SearchTexts.album}</span>
            </button>
          </div>
          <IonButton
            expand="block"
            className="search__main"
            disabled={search.isLoading}
            onClick={() => void startSearch()}
          >
            {search.isLoading ? <IonSpinner name="crescent" className="search__busy" /> : SearchTexts.search}
          </IonButton>
          <button type="button" className="search__credits" onClick={openRechargeOrLogin}>
            {unlimited ? (
              <>
                <span className="search__unlimited">
                  <IonIcon icon={checkboxOutline} className="search__unlimited-icon" />
                  {SearchTexts.unlimited}
                </span>
                <span className="search__plan">{planText}</span>
              </>
            ) : (
              creditText
            )}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default SearchPage;
