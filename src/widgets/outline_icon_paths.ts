/**
 * The two outline glyphs of the Material Design icon set the cards and rows show, as 24 x 24
 * paths: drawn as shapes they spare the app the icon set's whole 1.3 MB font.
 */
export const outlineIconPaths = {
  'image-outline':
    'M19,19H5V5H19M19,3H5A2,2 0 0,0 3,5V19A2,2 0 0,0 5,21H19A2,2 0 0,0 21,19V5A2,2 0 0,0 19,3M13.96,12.29L11.21,15.83L9.25,13.47L6.5,17H17.5L13.96,12.29Z',
  'map-marker-outline':
    'M12,6.5A2.5,2.5 0 0,1 14.5,9A2.5,2.5 0 0,1 12,11.5A2.5,2.5 0 0,1 9.5,9A2.5,2.5 0 0,1 12,6.5M12,2A7,7 0 0,1 19,9C19,14.25 12,22 12,22C12,22 5,14.25 5,9A7,7 0 0,1 12,2M12,4A5,5 0 0,0 7,9C7,10 7,12 12,18.71C17,12 17,10 17,9A5,5 0 0,0 12,4Z',
} as const;

export type OutlineIconName = keyof typeof outlineIconPaths;

/** The same glyphs' code points in that icon font, from which the phone's small font is cut. */
export const outlineIconGlyphs: Record<OutlineIconName, number> = {
  'image-outline': 0xf0976,
  'map-marker-outline': 0xf07d9,
};

export interface OutlineIconProps {
  name: OutlineIconName;
  size: number;
  color: string;
  testID?: string;
}
