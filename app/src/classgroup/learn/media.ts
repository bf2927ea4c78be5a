/** Addresses of a resource's pictures and media, by its library file id. */
import { BASE_IMG, BASE_LOCAL, BASE_URL_MEDIA, BASE_URL_VESKA } from '../../addresses';
import { fileKind } from './fileKind';

const enc = encodeURIComponent;

export const documentUrl = (id: string) => `${BASE_URL_MEDIA}_${enc(id)}.pdf`;
export const audioUrl = (id: string) => `${BASE_URL_MEDIA}_${enc(id)}.mp3`;
export const pictureUrl = (id: string) => `${BASE_URL_MEDIA}_${enc(id)}_0.jpg`;
export const videoUrl = (id: string) => `${BASE_URL_MEDIA}${enc(id)}.mp4`;
export const videoPreviewUrl = (id: string) => `${BASE_URL_MEDIA}_${enc(id)}.mp4`;

/** A resource's thumbnail: its own picture path when it has one, else the class-group service's. */
export function thumbnailUrl(thumb: unknown, libraryFileId: unknown): string {
  if (typeof thumb === 'string' && thumb !== '') return BASE_IMG + thumb;
  return `${BASE_URL_VESKA}api/img/index/${enc(String(libraryFileId ?? ''))}`;
}

export const RESOURCE_DEFAULT_IMG = 'img/resource_default.png';

/**
 * The stand-in for a thumbnail the server does not have (audio has none): the kind's own icon, so
 * that a sound or an animation does not look like a document. A kind the app does not know keeps
 * the default picture.
 */
export function kindIcon(type: unknown): string {
  const kind = fileKind(type);
  return kind === 'none' ? RESOURCE_DEFAULT_IMG : `img/kind/${kind}.svg`;
}
/** The server-hosted app copy's group picture, then the app's own when that one is missing too. */
export const serverGroupDefault = () => `${BASE_LOCAL}public/img/group_default.png`;
export const LOCAL_GROUP_DEFAULT = 'img/group_default.png';

/** Swaps a picture that fails for the next of a list of stand-ins, each tried once. */
export function fallbackChain(...sources: (() => string)[]) {
  return (ev: Event) => {
    const img = ev.currentTarget as HTMLImageElement;
    const step = Number(img.dataset.fallback ?? 0);
    if (step >= sources.length) return;
    img.dataset.fallback = String(step + 1);
    img.src = sources[step]();
  };
}
