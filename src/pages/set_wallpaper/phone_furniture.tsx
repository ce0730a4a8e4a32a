/*
 * Renders one of two decorative layers, chosen by `kind`. The lock layer takes its time from a
 * hook whose state change redraws it each minute, and formats it with two pure functions; the home
 * layer maps two fixed lists through one shared builder. Both layers are hidden from screen
 * readers.
 */
import { IonIcon } from '@ionic/react';
import {
  calendar,
  call,
  camera,
  chatbubble,
  globe,
  images,
  lockClosed,
  musicalNotes,
  settings,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import './phone_furniture.css';

export type FurnitureKind = 'lock' | 'home';

/**
 * Indexed by `Date.getDay()`, where 0 is Sunday, so 日 must stay first: 20 December 2026 gives 0
 * and reads 星期日.
 */
const _WEEKDAYS = '日一二三四五六';

export function clockText(now: Date): string {
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

export function dateText(now: Date): string {
  // `getMonth()` counts from 0, so December is 11 until 1 is added.
  return `${now.getMonth() + 1}月${now.getDate()}日 星期${_WEEKDAYS[now.getDay()] ?? ''}`;
}

/** The current time, refreshed on each new minute. */
function useMinute(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Waits for the rest of the current minute: at 08:04:50.000 that is 60,000 - 50,000 = 10,000
    // ms. The new Date reruns the effect, which measures the next wait afresh, so a late timer
    // does not add up to drift.
    const untilNextMinute = 60_000 - (now.getSeconds() * 1000 + now.getMilliseconds());
    const t = setTimeout(() => setNow(new Date()), untilNextMinute);
    return () => clearTimeout(t);
  }, [now]);
  return now;
}

interface _App {
  label: string;
  icon: string;
}

const _ROW: readonly _App[] = [
  { label: '日历', icon: calendar },
  { label: '相册', icon: images },
  { label: '音乐', icon: musicalNotes },
  { label: '设置', icon: settings },
];

const _DOCK: readonly _App[] = [
  { label: '电话', icon: call },
  { label: '信息', icon: chatbubble },
  { label: '浏览器', icon: globe },
  { label: '相机', icon: camera },
];

/**
 * The label is also the React key, so labels must be unique within one list, even where they are
 * not drawn.
 */
function _buildApp(app: _App, withLabel: boolean) {
  return (
    <span key={app.label} className="phone-furniture__app">
      <span className="phone-furniture__app-icon">
        <IonIcon icon={app.icon} aria-hidden="true" />
      </span>
      {withLabel ? <span className="phone-furniture__app-label">{app.label}</span> : null}
    </span>
  );
}

/**
 * What the phone draws over its wallpaper, so the user can judge the crop: a clock and date on the lock
 * screen, app icons and a dock on the home screen. Drawn over the picture only; it takes no touches.
 */
export function PhoneFurniture({ kind }: { kind: FurnitureKind }) {
  return kind === 'lock' ? <LockScreenFurniture /> : <HomeScreenFurniture />;
}

function LockScreenFurniture() {
  const now = useMinute();
  return (
    <div className="phone-furniture phone-furniture--lock" data-furniture="lock" aria-hidden="true">
      <IonIcon icon={lockClosed} className="phone-furniture__lock-icon" />
      <div className="phone-furniture__clock">{clockText(now)}</div>
      <div className="phone-furniture__date">{dateText(now)}</div>
    </div>
  );
}

function HomeScreenFurniture() {
  return (
    <div className="phone-furniture phone-furniture--home" data-furniture="home" aria-hidden="true">
      <div className="phone-furniture__row">{_ROW.map((a) => _buildApp(a, true))}</div>
      <div className="phone-furniture__dock">{_DOCK.map((a) => _buildApp(a, false))}</div>
    </div>
  );
}
