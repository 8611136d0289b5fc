// Stored markup names its pictures by paths under the picture base ("upload/…"), which the phone
// client puts its picture base before. The console's pages live under /admin/, so the editor shows
// them from the server's root and the saved markup names them as before.

const relativePicture = /(<img\b[^>]*?\ssrc=")(?!https?:|data:|blob:|\/)([^"]+)"/g;
const rootPicture = /(<img\b[^>]*?\ssrc=")\/(?!\/)([^"]+)"/g;

export const forEditing = (markup: string) => markup.replace(relativePicture, '$1/$2"');

export const forSaving = (markup: string) => markup.replace(rootPicture, '$1$2"');
