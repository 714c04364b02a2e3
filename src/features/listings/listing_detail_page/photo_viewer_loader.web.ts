/** In the browser the viewer's code is fetched the first time a photo is opened, not at start. */
export const loadPhotoViewer = () => import('./photo_viewer');
