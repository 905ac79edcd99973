import type { PictureSources } from '../utils/picture_sources';

/**
 * Fetches a picture ahead, first among the page's requests; an image shown later with the same
 * sources takes it from the cache.
 */
export function preloadPicture({ src, srcSet }: PictureSources): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = src;
  if (srcSet) link.imageSrcset = srcSet;
  link.fetchPriority = 'high';
  document.head.append(link);
}
