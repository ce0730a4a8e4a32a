import { SetWallpaperScreen } from './set_wallpaper_screen';

export interface WallpaperPreviewScreenProps {
  /** The saved file's location. */
  imagePath: string;
}

/** Opened by the download pipeline right after a download meant to become the wallpaper. */
export function WallpaperPreviewScreen({ imagePath }: WallpaperPreviewScreenProps) {
  return (
    <SetWallpaperScreen
      imagePath={imagePath}
      showWallpaperBar
      isWallpaperScreen
      loadErrorPrefix="图片加载失败: "
    />
  );
}
