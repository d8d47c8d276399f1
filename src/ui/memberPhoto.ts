import { pictureAddress } from '@/core/pictureAddress';
import { imageSrc } from '@/platform/imageSrc';

/** The neutral face of a member who has no photo. */
export const NO_PHOTO = 'images/profil.svg';

/** A member's photo from its file name (one path segment), or the neutral face. */
export function memberPhoto(baseUrl: string, photo: string | null | undefined): string {
  return typeof photo === 'string' && photo ? pictureAddress(baseUrl, 'user', photo) : imageSrc(NO_PHOTO);
}
