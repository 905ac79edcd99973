import { appPictures } from 'virtual:qiro-pictures';
import { assetUrl } from '../lib/zek_http/hosts';
import { pictureSources, type PictureSources } from './picture_sources';

/**
 * One of the app's own pictures, e.g. 'wla/Dot.png': at its current version, with its density
 * set and the size it is shown at.
 */
export function appPicture(path: string): PictureSources {
  const known = appPictures[path.replace(/^\/?wla\//, '')];
  if (!known) return { src: assetUrl(path) };
  const [v, width, height] = known;
  return { ...pictureSources(`${assetUrl(path)}?v=${v}`), width, height };
}
