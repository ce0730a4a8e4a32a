import { IonPage } from '@ionic/react';

export interface PreviewScreenProps {
  /** A file path or a "content://" location. */
  imagePath: string;
  /** Bytes read ahead; when given nothing is loaded. */
  imageBytes?: Blob | null;
  isWallpaper: boolean;
  categoryType: string;
}

export function PreviewScreen(_props: PreviewScreenProps) {
  return <IonPage />;
}
