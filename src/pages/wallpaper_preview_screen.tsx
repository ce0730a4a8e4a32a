import { IonPage } from '@ionic/react';

export interface WallpaperPreviewScreenProps {
  /** The saved file's location. */
  imagePath: string;
}

export function WallpaperPreviewScreen(_props: WallpaperPreviewScreenProps) {
  return <IonPage />;
}
