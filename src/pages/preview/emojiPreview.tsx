import type { JsonMap } from '../../utils/image_utils';
import { CreatorWorkPreview } from './creator_work_preview';

export interface EmojiPreviewPageProps {
  /** The tapped record itself (not a copy). */
  record: JsonMap;
}

export function EmojiPreviewPage({ record }: EmojiPreviewPageProps) {
  return <CreatorWorkPreview record={record} variant="emoji" title="表情包" />;
}
