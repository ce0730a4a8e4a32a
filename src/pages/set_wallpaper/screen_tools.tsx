/*
 * Draws the share and preview buttons and, while a preview is on, the choice between its screens.
 * It holds no state: the current choice comes in as `furniture` and a press reports the next one
 * through `onFurniture`, so the parent must feed that value back for the buttons to change.
 */
import { IonIcon } from '@ionic/react';
import { eyeOutline, shareSocialOutline } from 'ionicons/icons';
import type { FurnitureKind } from './phone_furniture';

export interface ScreenToolsProps {
  /** Shown only where a picture file can be shared. */
  onShare: (() => void) | null;
  /** Shown only where a wallpaper can be set. */
  offerFurniture: boolean;
  /**
   * Null means the preview is off, which also hides the choice of screen.
   */
  furniture: FurnitureKind | null;
  onFurniture: (next: FurnitureKind | null) => void;
}

/**
 * Drawn in this order; each pair is the value reported and its button text.
 */
const _SCREENS: ReadonlyArray<readonly [FurnitureKind, string]> = [
  ['lock', '锁屏'],
  ['home', '桌面'],
];

/** Top right of the set-as-wallpaper screen: "分享", and "预览" with its choice of screen. */
export function ScreenTools({ onShare, offerFurniture, furniture, onFurniture }: ScreenToolsProps) {
  // Turning the preview on starts at the lock screen, whatever was chosen before it was turned
  // off.
  return (
    <div className="set-wallpaper-screen__tools">
      <div className="set-wallpaper-screen__tools-row">
        {onShare ? (
          <button type="button" className="set-wallpaper-screen__tool" onClick={onShare}>
            <IonIcon icon={shareSocialOutline} aria-hidden="true" />
            <span>分享</span>
          </button>
        ) : null}
        {offerFurniture ? (
          <button
            type="button"
            className="set-wallpaper-screen__tool"
            aria-pressed={furniture !== null}
            onClick={() => onFurniture(furniture === null ? 'lock' : null)}
          >
            <IonIcon icon={eyeOutline} aria-hidden="true" />
            <span>预览</span>
          </button>
        ) : null}
      </div>
      {offerFurniture && furniture !== null ? (
        <fieldset className="set-wallpaper-screen__segments" aria-label="预览哪个屏幕">
          {_SCREENS.map(([kind, label]) => (
            <button
              key={kind}
              type="button"
              className="set-wallpaper-screen__segment"
              aria-pressed={furniture === kind}
              onClick={() => onFurniture(kind)}
            >
              {label}
            </button>
          ))}
        </fieldset>
      ) : null}
    </div>
  );
}
