/*
 * Renders the puzzle page from a single mutable _PintuPageState: the board, level chips, time
 * badge, start and reset buttons, and the three dialogs. User actions go to that object as method
 * calls, it gets a redraw callback through attach, and every render reads its current fields
 * afresh. The component keeps no game data of its own beyond that object and a redraw counter.
 * While a countdown is active, Escape and the Ionic back action cancel it too. The active prop
 * reaches only the banner, so switching tabs does not pause the game.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { timerOutline } from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';
import { PintuBanner } from '../widgets/pintu_banner';
import { gameLevels } from './pintu/board';
import { PintuBoard } from './pintu/pintu_board';
import { CountdownDialog, SuccessDialog, TimeUpDialog } from './pintu/pintu_dialogs';
import { _PintuPageState } from './pintu/pintu_page_state';
import './pintu/pintu_page.css';

export interface PintuPageProps {
  /** Whether this tab is the one shown. The game keeps running behind other tabs. */
  active: boolean;
  title?: string;
  showBackButton?: boolean;
}

/**
 * The part of the ionBackButton event's detail used here: a listener registers a handler with a
 * priority, and Ionic runs the one with the highest.
 */
interface _IonBackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/** Above Ionic's overlays (100) and router (0), so back cancels the countdown and does nothing else. */
const _countdownBackPriority = 150;

export function PintuPage({ active, title = '拼图游戏', showBackButton = false }: PintuPageProps) {
  // The initialiser function runs on mount and not on each redraw, so the game survives every
  // re-render of the page.
  const [state] = useState(() => new _PintuPageState());
  // The state object is changed in place and keeps its identity, so React cannot notice a change
  // by itself. Each dispatch yields a new number, which forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    state.attach(redraw);
    // StrictMode runs attach, dispose and attach again on the same object, so attach has to work
    // after a dispose.
    return () => state.dispose();
  }, [state]);

  const counting = state.countdownActive;
  useEffect(() => {
    // Listeners exist only during a countdown. Left in place, they would keep taking the back
    // action away from normal navigation.
    if (!counting) return;
    const cancel = () => state.cancelCountdown();
    const onIonBack = (ev: Event) =>
      (ev as CustomEvent<_IonBackButtonDetail>).detail.register(_countdownBackPriority, cancel);
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') cancel();
    };
    document.addEventListener('ionBackButton', onIonBack);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('ionBackButton', onIonBack);
      document.removeEventListener('keydown', onKey);
    };
  }, [state, counting]);

  const picture = `${import.meta.env.BASE_URL}${state.puzzleImage}`;
  const dialog = state.dialog;

  return (
    <>
      <IonHeader className="pintu-header">
        <IonToolbar>
          {showBackButton && (
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" />
            </IonButtons>
          )}
          <IonTitle className={showBackButton ? 'pintu-title' : 'pintu-title pintu-title-centred'}>
            {title}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="pintu-content">
        {_buildControls(state)}
        <PintuBoard
          level={state.level}
          tiles={state.tiles}
          picture={picture}
          onTap={(cell) => state._onTileTapped(cell)}
        />
        <div className="pintu-actions">
          <button
            type="button"
            className="pintu-button pintu-button-primary"
            onClick={() => void state._shuffleTiles()}
          >
            {state.startText}
          </button>
          <button
            type="button"
            className="pintu-button pintu-button-outline"
            onClick={() => state._resetTiles()}
          >
            还原
          </button>
        </div>
        <div className="pintu-banner">
          <PintuBanner shown={active} />
        </div>
      </IonContent>
      {state.countdownActive && state.countdownValue > 0 && (
        <CountdownDialog value={state.countdownValue} onCancel={() => state.cancelCountdown()} />
      )}
      {dialog.kind === 'timeUp' && (
        <TimeUpDialog
          onRest={() => state.restAfterTimeUp()}
          onRetry={() => void state.playAgainAfterTimeUp()}
        />
      )}
      {dialog.kind === 'success' && (
        <SuccessDialog message={dialog.message} onClose={() => state.closeSuccess()} />
      )}
    </>
  );
}

function _buildControls(state: _PintuPageState) {
  const badge = (
    <div className="pintu-time" role="timer" aria-label="剩余时间">
      <IonIcon icon={timerOutline} aria-hidden="true" />
      <span className="pintu-time-value">{state._timeLeft}</span>
      <span>秒</span>
    </div>
  );
  // During a game only the badge is drawn. Without the chips, the level cannot be switched under a
  // running clock.
  if (state.gameStarted) return <div className="pintu-controls pintu-controls-playing">{badge}</div>;
  return (
    <div className="pintu-controls">
      <div className="pintu-levels">
        {[...gameLevels.values()].map((level) => (
          <button
            type="button"
            key={level.gridSize}
            className={level.gridSize === state.level ? 'pintu-chip pintu-chip-selected' : 'pintu-chip'}
            aria-pressed={level.gridSize === state.level}
            onClick={() => state._changeLevel(level.gridSize)}
          >
            {level.levelName}
          </button>
        ))}
      </div>
      {badge}
    </div>
  );
}
