import { IonPage } from '@ionic/react';
import { type ReactNode, useEffect, useState } from 'react';
import { releaseBootSplash } from './boot_splash';
import { IndexPage } from './pages/index_page';
import { runAfterStart } from './startup';
import { lazyComponent, type Preloadable, preloadWhenIdle, startIdlePreloads } from './utils/lazy_component';

// Only the first tab is drawn at start; the others are fetched when idle or on the tap that opens them.
const CreatorPage = lazyComponent(() => import('./pages/creator_page').then((m) => m.CreatorPage));
const PintuPage = lazyComponent(() => import('./pages/pintu_page').then((m) => m.PintuPage));
const MinePage = lazyComponent(() => import('./pages/mine_page').then((m) => m.MinePage));
preloadWhenIdle(CreatorPage, MinePage, PintuPage);

interface TabItem {
  label: string;
  icon: string;
  activeIcon: string;
  render: (active: boolean) => ReactNode;
  /** Code still to fetch before the page can be drawn. */
  code?: Preloadable;
  /** Built afresh on every visit instead of kept while another tab shows. */
  fresh?: boolean;
}

const _tabs: readonly TabItem[] = [
  {
    label: '找图',
    icon: 'assets/tabbar/search-img-o.png',
    activeIcon: 'assets/tabbar/search-img-s.png',
    render: (active) => <IndexPage active={active} />,
  },
  {
    label: '推荐',
    icon: 'assets/tabbar/recommend-o.png',
    activeIcon: 'assets/tabbar/recommend-s.png',
    render: (active) => <CreatorPage active={active} />,
    code: CreatorPage,
  },
  {
    label: '拼图',
    icon: 'assets/tabbar/pt-o.png',
    activeIcon: 'assets/tabbar/pt-s.png',
    render: (active) => <PintuPage active={active} />,
    code: PintuPage,
  },
  {
    label: '我的',
    icon: 'assets/tabbar/my-img-o.png',
    activeIcon: 'assets/tabbar/my-img-s.png',
    render: (active) => <MinePage active={active} />,
    code: MinePage,
    fresh: true,
  },
];

/** The four-tab frame: pages are not swipeable, a tap jumps straight to its page, kept pages stay alive. */
export function MainPage() {
  const [currentIndex, setCurrentIndex] = useState(0);
  // Pages are first built when first shown; the kept ones then stay mounted.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [visit, setVisit] = useState(0);

  // The first screen is up: the first splash goes, and the rest of the app's code may follow in idle time.
  useEffect(() => {
    releaseBootSplash();
    startIdlePreloads();
  }, []);

  const select = (i: number) => {
    // Another tab may need what start-up put off (the puzzle tab's ads): it runs now if it has not yet.
    runAfterStart();
    if (i !== currentIndex) setVisit((v) => v + 1);
    setCurrentIndex(i);
    setBuilt((b) => (b.has(i) ? b : new Set([...b, i])));
  };

  return (
    <IonPage className="main-page">
      <div className="main-pager">
        {_tabs.map((tab, i) => {
          const active = i === currentIndex;
          if (tab.fresh ? !active : !built.has(i)) return null;
          return (
            <div
              key={tab.fresh ? `${i}-${visit}` : i}
              className={`main-tab-page ion-page${active ? '' : ' main-tab-page-hidden'}`}
              aria-hidden={!active}
              data-tab={tab.label}
            >
              {tab.render(active)}
            </div>
          );
        })}
      </div>
      <nav className="main-tab-bar" aria-label="主导航">
        {_tabs.map((tab, i) => {
          const active = i === currentIndex;
          return (
            <button
              type="button"
              key={tab.label}
              className={`main-tab-item${active ? ' main-tab-item-active' : ''}`}
              aria-selected={active}
              role="tab"
              onPointerDown={() => void tab.code?.preload().catch(() => {})}
              onClick={() => select(i)}
            >
              <img src={active ? tab.activeIcon : tab.icon} alt="" width={24} height={24} />
              <span>{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </IonPage>
  );
}
