import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { font } from '@/core/fonts';
import { pushPage } from '@/core/navigation';
import { alpha, palette } from '@/core/theme';
import type { ListingSummary } from '@/features/home/home_models';
import { CutText } from '@/widgets/cut_text';
import { FitText } from '@/widgets/fit_text';
import { NetworkImage } from '@/widgets/network_image';

/** The price line of an offer tile. */
export function priceLabel(listing: ListingSummary): string {
  if (listing.isBarter) return 'مقايضة';
  const price = listing.priceText;
  if (price === null) return listing.isNegotiable ? 'حسب الاتفاق' : 'السعر عند التواصل';
  return `${price} ج.س${listing.isNegotiable ? ' · تفاوض' : ''}`;
}

export interface LuxuryListingTileProps {
  listing: ListingSummary;
  /** Start of the tile's test ids: `<prefix>.<id>`, `<prefix>.<id>.price`. */
  testIDPrefix: string;
  /** Drawn under the texts (an owner's status chip). */
  footer?: ReactNode;
  /** A button of its own at the tile's top end corner, beside (not inside) the tile's own button. */
  corner?: ReactNode;
  /** The tile's width, when the list knows it: then its title measures nothing. */
  width?: number;
}

/** The side padding of the lists that hold these tiles. */
export const LIST_PADDING = 16;

/** An offer as a white rounded row: the photo on the start side, title, price and place beside it; a tap opens it. */
export function LuxuryListingTile({ listing, testIDPrefix, footer, corner, width }: LuxuryListingTileProps) {
  const url = listing.mainImageUrl;
  const titleRoom = width === undefined ? undefined : width - TITLE_ROOM_TAKEN - (corner ? CORNER_ROOM : 0);
  return (
    <View style={styles.tile}>
      <Pressable
        style={({ pressed }) => [styles.tileClip, pressed ? styles.tilePressed : null]}
        onPress={() => void pushPage('ListingDetail', { listingId: listing.id })}
        accessibilityRole="button"
        accessibilityLabel={listing.title}
        testID={`${testIDPrefix}.${listing.id}`}
      >
        <View style={styles.picture}>
          {url === null ? (
            <MaterialIcons name="image" size={34} color={palette.deepGreen} aria-hidden />
          ) : (
            // Decorative: the tile's button already carries the offer's title.
            <NetworkImage
              uri={url}
              broken={<MaterialIcons name="broken-image" size={34} color={palette.muted} aria-hidden />}
            />
          )}
        </View>
        <View style={styles.tileTexts}>
          <CutText
            lines={2}
            style={[styles.tileTitle, corner ? styles.roomForCorner : null]}
            room={titleRoom}
            roomKey={`${testIDPrefix}.title`}
            testID={`${testIDPrefix}.${listing.id}.title`}
          >
            {listing.title}
          </CutText>
          <FitText style={styles.tilePrice} minFontSize={11} layout="block" testID={`${testIDPrefix}.${listing.id}.price`}>
            {priceLabel(listing)}
          </FitText>
          {listing.locationLabel !== null && listing.locationLabel !== '' ? (
            <View style={styles.tilePlace}>
              <MaterialIcons name="place" size={15} color={palette.muted} aria-hidden />
              <Text style={styles.tilePlaceText} numberOfLines={1}>
                {listing.locationLabel}
              </Text>
            </View>
          ) : null}
          {footer}
        </View>
      </Pressable>
      {corner ? <View style={styles.corner}>{corner}</View> : null}
    </View>
  );
}

const CORNER = 40;
const CORNER_ROOM = CORNER - 6;
const PICTURE_WIDTH = 118;
const TEXTS_PADDING = 14;
// What a tile's width leaves to its title: borders, the picture, padding.
const TITLE_ROOM_TAKEN = 2 + PICTURE_WIDTH + 2 * TEXTS_PADDING;

const styles = StyleSheet.create({
  tile: {
    backgroundColor: palette.white,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: alpha(palette.primaryGreen, 0.12),
    shadowColor: palette.primaryGreen,
    shadowOpacity: 0.07,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  // Clipping to the outline rounds the picture's outer corners (21 inside the border) and keeps
  // its inner ones square, on whichever side the reading direction puts it.
  tileClip: { flexDirection: 'row', borderRadius: 21, overflow: 'hidden' },
  tilePressed: { opacity: 0.85 },
  // At least its height, and as tall as the texts beside it when they need more.
  picture: {
    width: PICTURE_WIDTH,
    minHeight: 126,
    overflow: 'hidden',
    backgroundColor: palette.mintWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileTexts: { flex: 1, paddingHorizontal: TEXTS_PADDING, paddingVertical: 12, gap: 6, justifyContent: 'center' },
  // The title's lines stop short of the corner button; the lines below pass under it.
  roomForCorner: { paddingEnd: CORNER_ROOM },
  tileTitle: { ...font(800), fontSize: 15, lineHeight: 21, color: palette.ink },
  tilePrice: { ...font(900), fontSize: 14, color: palette.deepGreen },
  tilePlace: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  tilePlaceText: { ...font(600), fontSize: 12, color: palette.muted, flexShrink: 1 },
  corner: { position: 'absolute', top: 4, end: 4, width: CORNER, height: CORNER, alignItems: 'center', justifyContent: 'center' },
});
