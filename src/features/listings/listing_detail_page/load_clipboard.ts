/** The clipboard helper, fetched the first time a link is copied rather than with the app. */
export const loadClipboard = () => import('expo-clipboard');
