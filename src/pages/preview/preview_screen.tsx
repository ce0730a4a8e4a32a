import { SetWallpaperScreen } from '../set_wallpaper_screen';

export interface PreviewScreenProps {
  /** A file path or a "content://" location. */
  imagePath: string;
  /** Bytes read ahead; when given nothing is loaded. */
  imageBytes?: Blob | null;
  isWallpaper: boolean;
  categoryType: string;
}

/** A picture already on the device; the wallpaper buttons only for wallpapers. */
export function PreviewScreen({ imagePath, imageBytes, isWallpaper, categoryType }: PreviewScreenProps) {
  return (
    <SetWallpaperScreen
      imagePath={imagePath}
      imageBytes={imageBytes ?? null}
      showWallpaperBar={isWallpaper && categoryType === 'BZ'}
      isWallpaperScreen={false}
      loadErrorPrefix="加载图片数据失败: "
    />
  );
}
