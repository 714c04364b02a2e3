import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { font } from '@/core/fonts';
import { pushPage } from '@/core/navigation';
import { useServices } from '@/core/services';
import { alpha, palette } from '@/core/theme';
import { useMounted } from '@/core/use_mounted';
import { useWatch } from '@/core/use_watch';
import type { ListingSummary } from '@/features/home/home_models';
import { AppIconButton3D } from '@/widgets/app_button';
import { DiagonalCardBackground } from '@/widgets/diagonal_card_background';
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

function CardImage({ url }: { url: string | null }) {
  if (url === null) {
    return <OutlineIcon testID="card.noImage" name="image-outline" size={64} color={alpha(palette.white, 0.7)} />;
  }
  // Decorative: the card's button already carries the offer's title.
  return (
    <NetworkImage
      testID="card.image"
      uri={url}
      fit="contain"
      style={styles.image}
      broken={<MaterialIcons testID="card.brokenImage" name="broken-image" size={56} color={alpha(palette.white, 0.7)} aria-hidden />}
    />
  );
}

/** The tall card of the home grid, with its own favourite button. */
export const DiscoverListingCard = memo(function DiscoverListingCard({ listing }: { listing: ListingSummary }) {
  const favoritesStore = useWatch(useServices().favoritesStore);
  const isMounted = useMounted();
  const favourite = favoritesStore.contains(listing.id);

  const toggleFavourite = async () => {
    try {
      const added = await favoritesStore.toggle(listing);
      if (!isMounted()) return;
      showMessage(added ? 'تمت الإضافة إلى المفضلة' : 'تمت الإزالة من المفضلة', 'success');
    } catch (error) {
      if (isMounted()) showFailure(error);
    }
  };

  // Its two buttons lie over the card rather than inside its tap target, so no button sits
  // inside another; the footer keeps their room free.
  return (
    <View style={styles.outline} testID={`card.${listing.id}`}>
      <View style={styles.clip}>
        <DiagonalCardBackground />
        <Pressable
          style={styles.content}
          onPress={() => openDetail(listing)}
          android_ripple={{ color: alpha(palette.deepGreen, 0.12) }}
          accessibilityRole="button"
          accessibilityLabel={listing.title}
        >
          <View style={styles.imageArea}>
            <CardImage url={listing.mainImageUrl} />
          </View>
          <CutText style={styles.title} roomKey="card.title">
            {listing.title}
          </CutText>
          <View style={styles.footer}>
            <FitText style={styles.price} minFontSize={9.5} roomKey="card.price" testID={`card.${listing.id}.price`}>
              {priceLabel(listing)}
            </FitText>
            <View style={styles.buttonRoom} />
          </View>
        </Pressable>
        <View style={styles.buttons} pointerEvents="box-none">
          <AppIconButton3D
            icon="add"
            size={BUTTON_SIZE}
            onTap={() => openDetail(listing)}
            accessibilityLabel="عرض التفاصيل"
            testID={`card.${listing.id}.open`}
          />
          <AppIconButton3D
            icon={favourite ? 'favorite' : 'favorite-border'}
            size={BUTTON_SIZE}
            active={favourite}
            onTap={() => void toggleFavourite()}
            accessibilityLabel={favourite ? 'إزالة من المفضلة' : 'إضافة إلى المفضلة'}
            testID={`card.${listing.id}.favorite`}
          />
        </View>
      </View>
    </View>
  );
});

const PADDING = 14;
const BUTTON_SIZE = 30;
const BUTTON_GAP = 4;

const styles = StyleSheet.create({
  outline: {
    flex: 1,
    borderRadius: 28,
    backgroundColor: palette.white,
    boxShadow: `0px 6px 14px ${alpha(palette.primaryGreen, 0.18)}`,
  },
  clip: {
    flex: 1,
    borderRadius: 28,
    overflow: 'hidden',
    backgroundColor: palette.white,
  },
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
  image: {
    width: '100%',
    height: '100%',
  },
  title: {
    ...font(900),
    fontSize: 14,
    color: palette.ink,
    marginBottom: 6,
  },
  // A price that cannot fit beside the buttons even shrunk takes a line of its own above them.
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: BUTTON_GAP,
  },
  buttonRoom: { width: 2 * BUTTON_SIZE + BUTTON_GAP, height: BUTTON_SIZE },
  buttons: {
    position: 'absolute',
    bottom: PADDING,
    end: PADDING,
    flexDirection: 'row',
    gap: BUTTON_GAP,
  },
  price: {
    ...font(700),
    flex: 1,
    fontSize: 11.5,
    color: palette.muted,
  },
});
