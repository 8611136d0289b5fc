/** Pictures that ship with the client. */
export const defaultAvatar = 'img/mtx.jpg';
export const loadingPicture = 'img/img_loading.gif';
export const emptyListPicture = 'img/empty.svg';
/** On the picture base: the contest's head picture for contestants without one. */
export const defaultContestantHead = 'images/default_h.jpg';

function absent(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 'null';
}

/** A relative picture path shown from the picture base; nothing when there is no path. */
export function pictureAddress(pictureBase: string, path: unknown): string {
  return typeof path === 'string' && !absent(path) ? pictureBase + path : '';
}

/** The paths of a comma-separated picture list, empty items dropped. */
export function picturePaths(list: unknown): string[] {
  if (typeof list !== 'string' || absent(list)) return [];
  return list.split(',').filter((path) => path !== '' && path !== 'null');
}

/** The first picture of a comma-separated list, as lists show it. */
export function firstPictureAddress(pictureBase: string, list: unknown): string {
  const first = picturePaths(list)[0];
  return first ? pictureBase + first : '';
}

/** An avatar whose first path segment is exactly `upload` lives on the avatar base; any other value is used unchanged. */
export function avatarAddress(avatarBase: string, value: unknown): string {
  if (typeof value !== 'string' || absent(value)) return '';
  return value.split('/')[0] === 'upload' ? avatarBase + value : value;
}

/** A contestant head picture; the default head when empty. */
export function contestantHeadAddress(pictureBase: string, head: unknown): string {
  return pictureBase + (typeof head === 'string' && !absent(head) ? head : defaultContestantHead);
}
