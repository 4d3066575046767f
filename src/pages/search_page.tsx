// The photo search tab: the live camera picture (or the chosen photo), the
// guide and the album, the main button, the credit line. The flows behind
// them are SearchPageState in core; this file draws it and forwards taps.
import { IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { IonButton } from '../widgets/ionic_later.ts';
import { chatbubblesOutline, checkboxOutline, imagesOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { CameraService } from '../core/camera_service.ts';
import { SearchPageState, SearchTexts } from '../core/search_page_state.ts';
import { ROUTE_PATHS } from '../core/routes.ts';
import { useListenable } from '../core/use_listenable.ts';
import { askChoice } from '../core/dialogs.ts';
import { ImageUtils } from '../core/image_utils.ts';
import { useAuthProvider, useSearchProvider } from '../widgets/app_state.tsx';
import { PageTitle } from '../widgets/full_page.tsx';
import { LoginBottomSheet } from '../widgets/login_bottom_sheet.tsx';
import { presentOverlay } from '../widgets/overlay_host.tsx';
import { QAList } from '../widgets/qa.tsx';
import { RechargeBottomSheet } from '../widgets/recharge_bottom_sheet.tsx';
import { useServices } from '../widgets/services.tsx';
import { showSnackBar } from '../widgets/snack_bar.ts';
import { SearchResultsSheet } from './search_results.tsx';
import './search_page.css';

export { SearchTexts };

/**
 * Compared with the whole pathname, so a longer path that merely begins with this one counts as
 * another page.
 */
const SEARCH_PATH = ROUTE_PATHS.search;

/**
 * Only asks. The page state receives it as `confirmRecharge`, and opening the recharge sheet is a
 * separate callback.
 */
const noCreditsDialog = () =>
  askChoice(SearchTexts.noCreditsTitle, SearchTexts.noCreditsText, {
    cancel: SearchTexts.cancel,
    ok: SearchTexts.recharge,
    cssClass: 'quzel-no-credits',
  });

/**
 * Needs nothing from the page, so it lives outside the component and stays the same function
 * across renders. The initial breakpoint has to be one of the listed ones.
 */
function openGuide() {
  void presentOverlay(
    () => (
      <IonContent className="search-guide">
        <h2 className="search-guide__heading">{SearchTexts.guide}</h2>
        <QAList helpType="camera" expandAll />
      </IonContent>
    ),
    {
      label: SearchTexts.guide,
      breakpoints: [0, 0.5, 0.7, 0.9],
      initialBreakpoint: 0.7,
      className: 'quzel-guide-sheet',
    },
  );
}

/** The first search in the browser waits for the recogniser's files (many megabytes): how far they have come. */
function RecognizerLoad({ loaded, total }: { loaded: number; total: number }) {
  // Rounded down, so 100 appears only when everything is in: 200 of 800 gives 25, 799 of 800 gives
  // 99. An unknown total of 0 gives 0 instead of a division by zero, and more bytes than announced
  // stop at 100.
  const percent = total > 0 ? Math.min(100, Math.floor((loaded * 100) / total)) : 0;
  return (
    <div
      className="search__recognizer-load"
      role="progressbar"
      aria-label={SearchTexts.loadingRecognizer}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      {SearchTexts.loadingRecognizer} {percent}%
    </div>
  );
}

/**
 * Taps go to the page state, which changes its own fields or the shared search and auth providers;
 * `useListenable` reads those back and redraws. The component decides nothing about credits, login
 * or permissions itself. It only tells the state when it is mounted, when it is on screen and
 * where the picture area is.
 */
export function SearchPage() {
  const auth = useAuthProvider();
  const search = useSearchProvider();
  const services = useServices();
  // The initialiser runs on the first render only, so one state lasts as long as the component.
  // Services or providers replaced later would not reach it.
  const [page] = useState(
    () =>
      new SearchPageState({
        auth,
        search,
        cameraService: services.cameraService ?? CameraService.instance,
        photos: services.photos ?? new ImageUtils(),
        lifecycle: services.lifecycle,
        deviceInfo: services.deviceInfo,
        ui: {
          notify: showSnackBar,
          confirmRecharge: noCreditsDialog,
          showLogin: () => void LoginBottomSheet.show(),
          openRecharge: () => void RechargeBottomSheet.show(),
          // Unlike the two callbacks above, which drop their promise, this one passes the sheet's
          // result back to the page state.
          showResults: () => SearchResultsSheet.show(),
        },
      }),
  );
  const { files } = services;
  const imagePath = useListenable(page, (p) => p.imagePath);
  const controller = useListenable(page, (p) => p.controller);
  // Progress belongs to the shared search provider, while the picture and the camera controller
  // belong to this page's state.
  const isLoading = useListenable(search, (s) => s.isLoading);
  const recognizerLoad = useListenable(search, (s) => s.recognizerLoad);
  // Taken apart directly, so `auth.user` has to be an object even when nobody is logged in.
  const { unlimited, planText, numberText } = useListenable(auth, (a) => a.user);

  // Creation starts the camera and the lifecycle watch; removal releases them.
  const pictureArea = useRef<HTMLDivElement>(null);
  // A function is passed instead of the element, so the element is looked up when the state asks
  // for it. What `attach` returns becomes the effect's cleanup.
  useEffect(() => page.attach(() => pictureArea.current), [page]);

  // The tab shell keeps this page mounted under the other tabs: while another
  // path is shown it holds no camera and shows nothing of its search.
  const onScreen = useLocation().pathname === SEARCH_PATH;
  // React runs effects in the order they are declared, so the state is attached before it is first
  // told to enter or leave. Keep this one below the attach effect.
  useEffect(() => (onScreen ? page.enter() : page.leave()), [page, onScreen]);

  // Memoised because React detaches and reattaches a ref whose function changes: an inline one
  // would attach the preview anew on each redraw. A new controller does give a new function, and
  // so its preview is attached to the element.
  const previewHost = useCallback(
    (host: HTMLDivElement | null) => (host && controller ? controller.attachPreview(host) : undefined),
    [controller],
  );

  const creditText = SearchTexts.credits(numberText);

  // The order sets the priority: a photo hides the live picture even while a controller exists,
  // and the spinner is left for when there is neither.
  let picture;
  if (imagePath !== undefined) {
    // `imagePath` stays the plain file path that the rest of the flow uses; only the source given
    // to the browser goes through `displayUrl`.
    picture = <img className="search__photo" src={files.displayUrl(imagePath)} alt="" />;
  } else if (controller) {
    // A div with a button role gets no keyboard behaviour from the browser, so focus and the key
    // presses are supplied by hand.
    picture = (
      <div
        className="search__preview"
        ref={previewHost}
        role="button"
        tabIndex={0}
        aria-label={SearchTexts.capture}
        onClick={() => void page.captureImage()}
        onKeyDown={(e) => {
          // Other keys, such as Tab, keep their normal effect. For the two handled here the
          // default is stopped, as Space would otherwise scroll.
          if (e.key !== 'Enter' && e.key !== ' ') return;
          e.preventDefault();
          void page.captureImage();
        }}
      />
    );
  } else {
    // Also what remains on screen when no camera is found, not only while one is starting.
    picture = (
      <IonSpinner className="search__waiting" role="progressbar" aria-label={SearchTexts.cameraStarting} />
    );
  }

  // While a search runs only the main button is disabled here; guide, album and credits still take
  // taps. The recogniser's progress needs `isLoading` as well as a value, so a value left from an
  // earlier load is not drawn between searches.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <PageTitle className="ion-text-center">{SearchTexts.title}</PageTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="search">
          <div className="search__picture" ref={pictureArea}>
            {picture}
          </div>
          {/* A notice lies above the controls, over the picture, not over the main button and the credits. */}
          <div className="search__actions" data-snack-anchor>
            <button type="button" className="search__round" data-action="guide" onClick={openGuide}>
              <span className="search__round-icon">
                <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
              </span>
              <span className="search__round-label">{SearchTexts.guide}</span>
            </button>
            <button
              type="button"
              className="search__round"
              data-action="album"
              onClick={() => void page.pickImage()}
            >
              <span className="search__round-icon">
                <IonIcon icon={imagesOutline} aria-hidden="true" />
              </span>
              <span className="search__round-label">{SearchTexts.album}</span>
            </button>
          </div>
          <IonButton
            expand="block"
            className="search__main"
            disabled={isLoading}
            // Always set: Ionic's button keeps a name it was given once it is taken away.
            aria-label={isLoading ? SearchTexts.searching : SearchTexts.search}
            onClick={() => void page.startSearch()}
          >
            {isLoading ? (
              <IonSpinner name="crescent" className="search__busy" aria-hidden="true" />
            ) : (
              SearchTexts.search
            )}
          </IonButton>
          {isLoading && recognizerLoad ? <RecognizerLoad {...recognizerLoad} /> : null}
          <button type="button" className="search__credits" onClick={() => page.openRechargeOrLogin()}>
            {unlimited ? (
              <>
                <span className="search__unlimited">
                  <IonIcon icon={checkboxOutline} className="search__unlimited-icon" aria-hidden="true" />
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

/**
 * A default export is the form React.lazy needs; the named one serves direct imports.
 */
export default SearchPage;
