import * as viewer from './photo_viewer';

/** On the phone the viewer is part of the app's one bundle. */
export const loadPhotoViewer = (): Promise<typeof viewer> => Promise.resolve(viewer);
