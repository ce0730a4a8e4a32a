import { useParams } from 'react-router-dom';
import { PreviewScreen } from '../preview/preview_screen';
import { WallpaperPreviewScreen } from '../wallpaper_preview_screen';

/** The set-as-wallpaper screen opened by name: by the download pipeline, and again after a restart. */
export function SetWallpaperRoute() {
  const { screen, location } = useParams();
  const path = location ?? '';
  // Only a wallpaper reaches a set call from the preview twin, so it comes back with its wallpaper bar.
  if (screen === 'preview') return <PreviewScreen imagePath={path} isWallpaper categoryType="BZ" />;
  return <WallpaperPreviewScreen imagePath={path} />;
}
