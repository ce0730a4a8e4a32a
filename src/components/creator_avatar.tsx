import { useEffect, useState } from 'react';
import { ImageUtils } from '../utils/image_utils';

export const defaultAvatar = `${import.meta.env.BASE_URL}assets/profile.jpg`;

/** Address a creator's avatar is shown from: the URL rule, else the app's own picture. */
export function avatarUrl(avatar: unknown): string {
  return ImageUtils.validateImageUrl(typeof avatar === 'string' ? avatar : null) ?? defaultAvatar;
}

/** A round avatar that falls back to the app's picture when its address fails to load. */
export function CreatorAvatar({
  avatar,
  size,
  className,
}: {
  avatar: unknown;
  size: number;
  className?: string;
}) {
  const wanted = avatarUrl(avatar);
  const [src, setSrc] = useState(wanted);
  useEffect(() => setSrc(wanted), [wanted]);
  return (
    <img
      className={className}
      src={src}
      alt=""
      width={size}
      height={size}
      decoding="async"
      style={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', flexShrink: 0 }}
      onError={() => setSrc(defaultAvatar)}
    />
  );
}
