import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme.css';

import { IonApp, IonPage, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  Component,
  createContext,
  type ErrorInfo,
  type ReactNode,
  StrictMode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Route, useParams } from 'react-router-dom';
import { releaseBootSplash } from './boot_splash';
import { DownloadOverlay } from './components/download_overlay';
import {
  ConsentRefusedPage,
  PrivacyCheckApp,
  PrivacyDialogHost,
  PrivacyPolicyDialog,
} from './components/privacy_policy_dialog';
import { MainPage } from './main_page';
import { navigatorKey, SET_WALLPAPER_ROUTE, usePageReleases, usePushedPage } from './navigation';
import { NotFoundPage } from './pages/NotFoundPage';
import { SplashScreen } from './pages/splash_screen_page';
import { exitApp, onLifecycleChange, startSystemBack } from './platform/app_lifecycle';
import { debugLog } from './platform/debug_log';
import { isNative } from './platform/native';
import { PersistedKeys } from './platform/persisted_keys';
import { Preferences } from './platform/preferences';
import { applyDefaultSystemBars } from './platform/status_bar';
import { dismissAllOverlays } from './platform/toast';
import { LoginDialogHost } from './providers/login_dialog';
import { UserProvider } from './providers/user_provider';
import { deferAfterStart, prepareFirstBuild, runAfterStart } from './startup';
import { ImageCacheManager } from './utils/image_cache_manager';
import { lazyComponent, preloadWhenIdle, whenIdle } from './utils/lazy_component';
import { ToastHost } from './widgets/toast_host';

// Pages the first screen does not show: fetched on first use, or ahead when idle (see `preloadRoutePages`).
const AboutUsPage = lazyComponent(() => import('./pages/mine/about-us_page').then((m) => m.AboutUsPage));
const CollectPage = lazyComponent(() => import('./pages/mine/collect_page').then((m) => m.CollectPage));
const DownLoadPage = lazyComponent(() => import('./pages/mine/download_page').then((m) => m.DownLoadPage));
const QuestionsPage = lazyComponent(() => import('./pages/mine/questions_page').then((m) => m.QuestionsPage));
const SettingsPage = lazyComponent(() => import('./pages/mine/settings_page').then((m) => m.SettingsPage));
const CreatorDetailPage = lazyComponent(() =>
  import('./pages/preview/creatorDetail').then((m) => m.CreatorDetailPage),
);

const SetWallpaperRoute = lazyComponent(() =>
  import('./pages/set_wallpaper/set_wallpaper_route').then((m) => m.SetWallpaperRoute),
);
// Ionic's alert is first needed on the settings page: its host is fetched beside the first screen, not in it.
const AlertHost = lazyComponent(() => import('./widgets/alert_host').then((m) => m.AlertHost));

preloadWhenIdle(CollectPage, SettingsPage, DownLoadPage, CreatorDetailPage, QuestionsPage, AboutUsPage);

setupIonicReact({ mode: 'md', rippleEffect: false, swipeBackEnabled: false });

function _buildError(error: Error): ReactNode {
  return (
    <div className="build-error">
      {'发生错误，请重启应用\n'}
      {String(error)}
    </div>
  );
}

/**
 * Shown in place of anything that fails to build. Around a page it keeps the page frame, so the stack and
 * its transitions go on working and the user can go back.
 */
class BuildErrorBoundary extends Component<{ children: ReactNode; page?: boolean }, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    debugLog('页面构建失败: ', `${String(error)} ${info.componentStack ?? ''}`);
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return this.props.page ? <IonPage>{_buildError(error)}</IonPage> : _buildError(error);
  }
}

function page(element: ReactNode): ReactNode {
  return <BuildErrorBoundary page>{element}</BuildErrorBoundary>;
}

function PushedPage() {
  const { key } = useParams();
  const page = usePushedPage(key);
  return page ?? <NotFoundPage />;
}

function CreatorDetailRoute() {
  const { creatorId } = useParams();
  return <CreatorDetailPage creatorId={creatorId ?? ''} />;
}

/** Gives code outside React the root navigation stack. */
function NavigatorBridge() {
  const router = useIonRouter();
  navigatorKey.attach(router);
  return null;
}

interface HomeProps {
  starting: boolean;
  onStarted: () => void;
  /** Set when a browser, which cannot close the app, stays after the updated policy was refused. */
  onRetryConsent: (() => void) | null;
}

/**
 * The main frame is built under the splash while the start-up check runs, so its first screen is ready the
 * moment the splash goes; the splash stays on top until the check ends.
 */
function Home({ starting, onStarted, onRetryConsent }: HomeProps) {
  if (onRetryConsent) return <ConsentRefusedPage onRetry={onRetryConsent} />;
  return (
    <>
      <MainPage />
      {starting && <SplashScreen onNavigateToMain={onStarted} />}
    </>
  );
}

/**
 * Once the splash has gone, what start-up put off runs in idle time, and the hosts of dialogs that no
 * start-up step opens are built (a dialog asked for before waits for its host). A component of its own, so
 * building them rebuilds nothing else of the root.
 */
function AfterStart({ starting }: { starting: boolean }) {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    if (starting) return;
    return whenIdle(() => {
      runAfterStart();
      setStarted(true);
    });
  }, [starting]);
  if (!started) return null;
  return (
    <>
      <AlertHost />
      <LoginDialogHost />
    </>
  );
}

const _InsideAppFrame = createContext(false);

/**
 * The one ion-app element, shared by the consent root and the application root that replaces it. Inline
 * overlays pick their portal target (the ion-app in the page) when they are built, so an application root
 * built while the consent root's own ion-app was still in the page portalled its login dialog into an
 * element removed a moment later, and the dialog never showed.
 */
function AppFrame({ children }: { children: ReactNode }) {
  if (useContext(_InsideAppFrame)) return children;
  return (
    <_InsideAppFrame.Provider value={true}>
      <IonApp>{children}</IonApp>
    </_InsideAppFrame.Provider>
  );
}

/** The application root: route table, overlays host, lifecycle handling and the start-up check. */
export function MyApp() {
  const [starting, setStarting] = useState(true);
  const [refused, setRefused] = useState(false);
  const [, setRebuild] = useState(0);
  usePageReleases();
  const mounted = useRef(false);
  const disposed = useRef(false);

  const finishStartup = useCallback(() => {
    if (mounted.current && !disposed.current) setStarting(false);
  }, []);

  // Opened on another route than home (a deep link, a reload), no splash takes the first one over.
  useLayoutEffect(() => {
    if (!document.querySelector('.splash-page')) releaseBootSplash();
  }, []);

  useEffect(() => {
    mounted.current = true;
    disposed.current = false;
    let resumeTimer: ReturnType<typeof setTimeout> | undefined;
    const stop = onLifecycleChange((state) => {
      if (disposed.current) return;
      debugLog('应用生命周期状态变化: ', state);
      if (state === 'resumed') {
        clearTimeout(resumeTimer);
        resumeTimer = setTimeout(() => {
          if (mounted.current && !disposed.current) setRebuild((n) => n + 1);
        }, 500);
      } else if (state === 'detached') {
        dismissAllOverlays();
      }
    });

    const alive = () => mounted.current && !disposed.current;
    const initializeApp = async () => {
      if (!alive()) return;
      try {
        const ok = await PrivacyPolicyDialog.checkAndShowDialog();
        if (ok !== true) {
          await exitApp();
          if (alive() && !isNative) setRefused(true);
          return;
        }
        if (!alive()) return;
        setStarting(false);
        // A wallpaper request the last run did not see end; its code is fetched only now.
        void import('./utils/wallpaper_restore').then((m) => m.restorePendingWallpaper());
      } catch (e) {
        debugLog('Initialization failed: ', e);
        if (alive()) setStarting(false);
      }
    };
    const queued = setTimeout(() => void initializeApp(), 0);

    return () => {
      disposed.current = true;
      mounted.current = false;
      clearTimeout(queued);
      clearTimeout(resumeTimer);
      stop();
      dismissAllOverlays();
    };
  }, []);

  const retryConsent = useCallback(() => {
    setRefused(false);
    void (async () => {
      let ok = false;
      try {
        ok = (await PrivacyPolicyDialog.checkAndShowDialog()) === true;
      } catch (e) {
        debugLog('Initialization failed: ', e);
        ok = true;
      }
      if (!mounted.current || disposed.current) return;
      if (ok) {
        setStarting(false);
        return;
      }
      await exitApp();
      if (mounted.current && !disposed.current) setRefused(true);
    })();
  }, []);

  return (
    <AppFrame>
      <BuildErrorBoundary>
        <UserProvider>
          <IonReactRouter>
            <NavigatorBridge />
            <IonRouterOutlet animated>
              <Route
                path="/"
                element={page(
                  <Home
                    starting={starting}
                    onStarted={finishStartup}
                    onRetryConsent={refused ? retryConsent : null}
                  />,
                )}
              />
              <Route path="/main" element={page(<MainPage />)} />
              <Route path="/collect" element={page(<CollectPage />)} />
              <Route path="/settings" element={page(<SettingsPage />)} />
              <Route path="/downloadHistory" element={page(<DownLoadPage />)} />
              <Route path="/questions" element={page(<QuestionsPage />)} />
              <Route path="/about" element={page(<AboutUsPage />)} />
              <Route path="/CreatorDetailPage/:creatorId" element={page(<CreatorDetailRoute />)} />
              <Route path={SET_WALLPAPER_ROUTE} element={page(<SetWallpaperRoute />)} />
              <Route path="/page/:key" element={page(<PushedPage />)} />
              <Route path="*" element={<NotFoundPage />} />
            </IonRouterOutlet>
          </IonReactRouter>
          <ToastHost />
          <AfterStart starting={starting} />
          <DownloadOverlay />
          <PrivacyDialogHost />
        </UserProvider>
      </BuildErrorBoundary>
    </AppFrame>
  );
}

function AppSwitch({ initial }: { initial: 'consent' | 'app' }) {
  const [which, setWhich] = useState(initial);
  // The consent root draws its own first screen; the app root's splash takes the first splash over itself.
  useLayoutEffect(() => {
    if (which === 'consent') releaseBootSplash();
  }, [which]);
  return (
    <AppFrame>
      {which === 'app' ? (
        <MyApp />
      ) : (
        <>
          <PrivacyCheckApp runApp={() => setWhich('app')} />
          <ToastHost />
          <PrivacyDialogHost />
        </>
      )}
    </AppFrame>
  );
}

/** Start-up: consent first; with consent the token before the root, the caches, ads and settings alongside. */
export async function main(container: HTMLElement): Promise<Root> {
  const root = createRoot(container);
  let initial: 'consent' | 'app' = 'consent';
  startSystemBack(() => navigatorKey.current?.canGoBack() ?? false);
  try {
    void applyDefaultSystemBars().catch(() => {});
    if ((await Preferences.getBool(PersistedKeys.privacyAgreed)) === true) {
      // The clean of old cached files waits for the first screen: nothing on it reads those caches, and the
      // preview pages run a clean of their own when they open.
      deferAfterStart(() => ImageCacheManager.instance.initialize());
      await prepareFirstBuild();
      initial = 'app';
    }
  } catch (e) {
    debugLog('启动失败: ', e);
    initial = 'consent';
  }
  root.render(
    <StrictMode>
      <AppSwitch initial={initial} />
    </StrictMode>,
  );
  return root;
}

const container = typeof document !== 'undefined' ? document.getElementById('root') : null;
if (container) void main(container);
