import type { JsonMap } from '../../utils/image_utils';
import { CreatorWorkPreview } from './creator_work_preview';

export interface AvatarPreviewPageProps {
  /** The tapped record itself (not a copy). */
  record: JsonMap;
}

export function AvatarPreviewPage({ record }: AvatarPreviewPageProps) {
  return <CreatorWorkPreview record={record} variant="avatar" title="头像" />;
}
