import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { font } from '@/core/fonts';
import { pushPage } from '@/core/navigation';
import { useServices } from '@/core/services';
import { alpha, palette } from '@/core/theme';
import { useMounted } from '@/core/use_mounted';
import { useWatchValue } from '@/core/use_watch';
import type { ListingSummary } from '@/features/home/home_models';
import { AppIconButton3D, AppIconFace3D } from '@/widgets/app_button';
import { DiagonalCardBackground, diagonalCardStyle } from '@/widgets/diagonal_card_background';
import { DIAGONAL_CARD_CURVE_BOTTOM } from '@/widgets/diagonal_card_shape';
import { showFailure, showMessage } from '@/widgets/message_bar';
import { CutText } from '@/widgets/cut_text';
import { FitText } from '@/widgets/fit_text';
import { NetworkImage } from '@/widgets/network_image';
import { OutlineIcon } from '@/widgets/outline_icon';

/** The card never shows the currency and hides the price of a negotiable offer. */
function priceLabel(listing: ListingSummary): string {
  if (listing.isBarter) return 'مقايضة';
  if (listing.isNegotiable) return 'حسب الاتفاق';
  return listing.priceText ?? '—';
}

function openDetail(listing: ListingSummary): void {
  void pushPage('ListingDetail', { listingId: listing.id });
}

/** The photo band's content; the photo itself is the band's box, so no frame holds it. */
function CardImage({ url, priority }: { url: string | null; priority: boolean }) {
  if (url === null) {
    return (
      <View style={styles.imageArea}>
        <OutlineIcon testID="card.noImage" name="image-outline" size={64} color={alpha(palette.white, 0.7)} />
      </View>
    );
  }
  // Decorative: the card's button already carries the offer's title.
  return (
    <NetworkImage
      testID="card.image"
      uri={url}
      fit="contain"
      style={styles.imageBox}
      priority={priority}
      broken={
        <View style={styles.imageArea}>
          <MaterialIcons testID="card.brokenImage" name="broken-image" size={56} color={alpha(palette.white, 0.7)} aria-hidden />
        </View>
      }
    />
  );
}

const PADDING = 14;
const BUTTON_SIZE = 30;
const BUTTON_GAP = 4;
const BUTTONS_ROOM = 2 * BUTTON_SIZE + BUTTON_GAP;
// The drawn heights of the title's and the price's lines (Tajawal at 14 and 11.5).
const TITLE_LINE = 18;
const PRICE_LINE = 15;
const TITLE_GAP = 6;
// Beside the buttons a price has less than this on narrow phones, so it takes a line of its own.
const PRICE_BESIDE_MIN = 60;
// Free space kept between the photo band's curve and the title's line.
const CURVE_CLEARANCE = 6;
/** A grid cell's width to height, where the width leaves the title room below the band. */
export const GRID_CARD_RATIO = 0.72;

/**
 * A grid card's height for its width: the grid's ratio, but never so short that the title would
 * run into the curved band (narrow phones, where the price also moves to a line of its own).
 */
export function gridCardHeight(width: number): number {
  const priceOwnLine = width - 2 * PADDING - BUTTONS_ROOM - BUTTON_GAP < PRICE_BESIDE_MIN ? PRICE_LINE + BUTTON_GAP : 0;
  const belowBand = CURVE_CLEARANCE + TITLE_LINE + TITLE_GAP + priceOwnLine + BUTTON_SIZE + PADDING;
  return Math.max(width / GRID_CARD_RATIO, Math.ceil(belowBand / (1 - DIAGONAL_CARD_CURVE_BOTTOM)));
}

// A grid holds one or two widths: their styles are made once, not per card and render.
const sizeStyles = new Map<number, ViewStyle>();
function sizeStyle(width: number): ViewStyle {
  let style = sizeStyles.get(width);
  if (style === undefined) {
    if (sizeStyles.size > 20) sizeStyles.clear();
    style = StyleSheet.create({ size: { width, height: gridCardHeight(width) } }).size;
    sizeStyles.set(width, style);
  }
  return style;
}

/**
 * The tall card of the home grid, with its own favourite button, `width` wide and
 * `gridCardHeight(width)` tall (without a width it fills its cell). One pressable opens the
 * offer; the plus on it is only its face, so a keyboard stops at the card and at its favourite
 * button.
 */
export const DiscoverListingCard = memo(function DiscoverListingCard({
  listing,
  width,
  firstRow = false,
}: {
  listing: ListingSummary;
  width?: number;
  /** On the first screen: its photo is fetched first. */
  firstRow?: boolean;
}) {
  const { favoritesStore } = useServices();
  const isMounted = useMounted();
  const favourite = useWatchValue(favoritesStore, (store) => store.contains(listing.id));

  const toggleFavourite = async () => {
    try {
      const added = await favoritesStore.toggle(listing);
      if (!isMounted()) return;
      showMessage(added ? 'تمت الإضافة إلى المفضلة' : 'تمت الإزالة من المفضلة', 'success');
    } catch (error) {
      if (isMounted()) showFailure(error);
    }
  };

  const size = width === undefined ? styles.fill : sizeStyle(width);
  // The price's room is known from the card's width: nothing in the card measures itself.
  const inner = width === undefined ? undefined : width - 2 * PADDING;
  // The favourite button lies over the card rather than inside its tap target, so no button sits
  // inside another; the footer keeps the buttons' room free.
  return (
    <View style={[styles.card, diagonalCardStyle, size]} testID={`card.${listing.id}`}>
      {BACKGROUND}
      <Pressable
        style={styles.content}
        onPress={() => openDetail(listing)}
        android_ripple={{ color: alpha(palette.deepGreen, 0.12) }}
        accessibilityRole="button"
        accessibilityLabel={listing.title}
        testID={`card.${listing.id}.press`}
      >
        <CardImage url={listing.mainImageUrl} priority={firstRow} />
        <CutText style={styles.title} room={inner} roomKey="card.title" testID={`card.${listing.id}.title`}>
          {listing.title}
        </CutText>
        <View style={styles.footer}>
          <FitText
            style={styles.price}
            minFontSize={9.5}
            roomKey="card.price"
            availableWidth={inner === undefined ? undefined : inner - BUTTONS_ROOM - BUTTON_GAP}
            lineWidth={inner}
            testID={`card.${listing.id}.price`}
          >
            {priceLabel(listing)}
          </FitText>
          {BUTTON_ROOM}
        </View>
        <AppIconFace3D icon="add" size={BUTTON_SIZE} style={styles.plus} testID={`card.${listing.id}.open`} />
      </Pressable>
      <AppIconButton3D
        // A card handed another offer shows its state at rest, not animating from the last one's.
        subject={listing.id}
        icon={favourite ? 'favorite' : 'favorite-border'}
        size={BUTTON_SIZE}
        active={favourite}
        onTap={() => void toggleFavourite()}
        accessibilityLabel={favourite ? 'إزالة من المفضلة' : 'إضافة إلى المفضلة'}
        style={styles.favourite}
        testID={`card.${listing.id}.favorite`}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    borderRadius: 28,
    overflow: 'hidden',
    backgroundColor: palette.white,
    boxShadow: `0px 6px 14px ${alpha(palette.primaryGreen, 0.18)}`,
  },
  fill: { flex: 1 },
  content: {
    flex: 1,
    padding: PADDING,
  },
  imageArea: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  imageBox: {
    flex: 1,
    marginBottom: 8,
  },
  title: {
    ...font(900),
    fontSize: 14,
    color: palette.ink,
    marginBottom: TITLE_GAP,
  },
  // A price that cannot fit beside the buttons even shrunk takes a line of its own above them.
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: BUTTON_GAP,
  },
  plus: {
    position: 'absolute',
    bottom: PADDING,
    end: PADDING + BUTTON_SIZE + BUTTON_GAP,
  },
  favourite: {
    position: 'absolute',
    bottom: PADDING,
    end: PADDING,
  },
  price: {
    ...font(700),
    flex: 1,
    fontSize: 11.5,
    color: palette.muted,
  },
  buttonRoom: { width: BUTTONS_ROOM, height: BUTTON_SIZE },
});

// Parts that are the same on every card: a card handed another offer leaves them alone.
const BACKGROUND = <DiagonalCardBackground />;
const BUTTON_ROOM = <View style={styles.buttonRoom} />;
