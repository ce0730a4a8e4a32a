import { type SyntheticEvent, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

/** Stands in for a missing picture or avatar. */
export const profileAsset = 'assets/profile.jpg';

export function fallBackToAsset(e: SyntheticEvent<HTMLImageElement>): void {
  const img = e.currentTarget;
  if (!img.src.endsWith(profileAsset)) img.src = profileAsset;
}

/** The avatar circle's diameter, and how far the picture may be dragged past its edges. */
const _circle = 150;
const _margin = 20;

interface _Fit {
  url: string;
  width: number;
  height: number;
}

/** The picture's size when it just covers the circle: its shorter side spans it, the longer overflows. */
export function coverFit(url: string, naturalWidth: number, naturalHeight: number): _Fit {
  const shorter = Math.min(naturalWidth, naturalHeight);
  const k = shorter > 0 ? _circle / shorter : 1;
  return {
    url,
    width: Math.max(_circle, Math.round(naturalWidth * k)),
    height: Math.max(_circle, Math.round(naturalHeight * k)),
  };
}

interface AvatarCircleProps {
  picture: string;
}

/**
 * The picture in the avatar circle, centred and just covering it, in a pan-and-zoom view. At the starting
 * scale a drag moves it over what overflows the circle, and up to the margin beyond its edges.
 */
export function AvatarCircle({ picture }: AvatarCircleProps) {
  const [measured, setMeasured] = useState<_Fit | null>(null);
  const fit = measured?.url === picture ? measured : null;
  const measure = (e: SyntheticEvent<HTMLImageElement>) => {
    const img = e.currentTarget;
    if (img.naturalWidth > 0 && img.naturalHeight > 0)
      setMeasured(coverFit(picture, img.naturalWidth, img.naturalHeight));
  };
  if (!fit) {
    // Shown covered until its size is known, so the view can centre it.
    return (
      <img
        className="creator-work-preview-circle-image"
        src={picture}
        alt="预览"
        draggable={false}
        onLoad={measure}
        onError={fallBackToAsset}
      />
    );
  }
  return (
    <TransformWrapper
      key={`${picture}|${fit.width}x${fit.height}`}
      minScale={0.5}
      maxScale={3}
      initialPositionX={(_circle - fit.width - 2 * _margin) / 2}
      initialPositionY={(_circle - fit.height - 2 * _margin) / 2}
      centerZoomedOut={false}
    >
      <TransformComponent
        wrapperClass="creator-work-preview-zoom"
        contentClass="creator-work-preview-zoom-content"
      >
        <div className="creator-work-preview-zoom-margin" style={{ padding: _margin }}>
          <img
            className="creator-work-preview-circle-image"
            src={picture}
            alt="预览"
            draggable={false}
            style={{ width: fit.width, height: fit.height }}
            onLoad={measure}
            onError={fallBackToAsset}
          />
        </div>
      </TransformComponent>
    </TransformWrapper>
  );
}
