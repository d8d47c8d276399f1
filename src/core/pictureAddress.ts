import { pathSegment } from './backendClient';

/**
 * The one way to write the address of a member's or a vehicle's picture. Every screen writes it the
 * same, dots encoded as in every path segment, so that the browser fetches each picture once.
 */
export function pictureAddress(baseUrl: string, kind: string, name: string | number): string {
  return `${baseUrl}/files/photo_anon/${pathSegment(kind)}/${pathSegment(name)}`;
}
