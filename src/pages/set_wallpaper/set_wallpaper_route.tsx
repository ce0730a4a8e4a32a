import { useParams } from 'react-router-dom';
import { PreviewScreen } from '../preview/preview_screen';
import { WallpaperPreviewScreen } from '../wallpaper_preview_screen';

/** The router's outlet matches the raw path, so the location arrives still encoded (but for its slashes). */
function _decoded(location: string): string {
  try {
    return decodeURIComponent(location);
  } catch {
    return location;
  }
}

/** The set-as-wallpaper screen opened by name: by the download pipeline, and again after a restart. */
export function SetWallpaperRoute() {
  const { screen, location } = useParams();
  const path = _decoded(location ?? '');
  // Only a wallpaper reaches a set call from the preview twin, so it comes back with its wallpaper bar.
  if (screen === 'preview') return <PreviewScreen imagePath={path} isWallpaper categoryType="BZ" />;
  return <WallpaperPreviewScreen imagePath={path} />;
}
