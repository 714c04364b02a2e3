import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { font } from "@/core/fonts";
import { pushPage } from "@/core/navigation";
import { alpha, palette } from "@/core/theme";
import type { ListingSummary } from "@/features/home/home_models";
import { AppIconButton3D } from "@/widgets/app_button";
import { CutText } from "@/widgets/cut_text";
import { FitText } from "@/widgets/fit_text";
import { NetworkImage } from "@/widgets/network_image";
import { OutlineIcon } from "@/widgets/outline_icon";

export const TILE_HEIGHT = 118;

/** The row shows the currency, and the price of a negotiable offer with a note. */
function priceLabel(listing: ListingSummary): string {
  if (listing.isBarter) return "مقايضة";
  const price = listing.priceText;
  if (listing.isNegotiable && price === null) return "حسب الاتفاق";
  if (price === null) return "السعر عند التواصل";
  return `${price} ج.س${listing.isNegotiable ? " · تفاوض" : ""}`;
}

function openDetail(listing: ListingSummary): void {
  void pushPage("ListingDetail", { listingId: listing.id });
}

function TileImage({ url }: { url: string | null }) {
  if (url === null) {
    return (
      <OutlineIcon
        testID="tile.noImage"
        name="image-outline"
        size={40}
        color={alpha(palette.white, 0.7)}
      />
    );
  }
  // Decorative: the row's button already carries the offer's title.
  return (
    <NetworkImage
      testID="tile.image"
      uri={url}
      loadingStyle={styles.loadingFill}
      broken={
        <MaterialIcons
          testID="tile.brokenImage"
          name="broken-image"
          size={36}
          color={alpha(palette.white, 0.7)}
          aria-hidden
        />
      }
    />
  );
}

/**
 * The wide row of the home list and of the favourites tab. Given its `width`, nothing in it
 * measures itself.
 */
export const DiscoverListingTile = memo(function DiscoverListingTile({
  listing,
  width,
}: {
  listing: ListingSummary;
  width?: number;
}) {
  const location = listing.locationLabel;
  const priceRoom = width === undefined ? undefined : width - PRICE_ROOM_TAKEN;
  const titleRoom = width === undefined ? undefined : width - TITLE_ROOM_TAKEN;
  // The open button lies over the row rather than inside its tap target, so no button sits
  // inside another; the footer keeps its room free.
  return (
    <View style={styles.outline}>
      <Pressable
        testID={`tile.${listing.id}`}
        style={styles.clip}
        onPress={() => openDetail(listing)}
        android_ripple={{ color: alpha(palette.deepGreen, 0.12) }}
        accessibilityRole="button"
        accessibilityLabel={listing.title}
      >
        <View style={styles.imagePanel}>
          <TileImage url={listing.mainImageUrl} />
        </View>
        <View style={styles.body}>
          <CutText
            lines={2}
            style={styles.title}
            room={titleRoom}
            roomKey="tile.title"
            testID={`tile.${listing.id}.title`}
          >
            {listing.title}
          </CutText>
          <View style={styles.spacer} />
          {location !== null && location !== "" ? (
            <View style={styles.locationRow} testID={`tile.${listing.id}.location`}>
              <OutlineIcon
                name="map-marker-outline"
                size={14}
                color={palette.muted}
              />
              <Text numberOfLines={1} style={styles.location}>
                {location}
              </Text>
            </View>
          ) : null}
          <View style={styles.footer}>
            <FitText
              style={styles.price}
              minFontSize={10.5}
              roomKey="tile.price"
              availableWidth={priceRoom}
              lineWidth={priceRoom}
              testID={`tile.${listing.id}.price`}
            >
              {priceLabel(listing)}
            </FitText>
            <View style={styles.buttonRoom} />
          </View>
        </View>
      </Pressable>
      {/* chevron-left points in the reading direction of a right-to-left row */}
      <View style={styles.openButton} pointerEvents="box-none">
        <AppIconButton3D
          icon="chevron-left"
          size={OPEN_SIZE}
          onTap={() => openDetail(listing)}
          accessibilityLabel="عرض التفاصيل"
          testID={`tile.${listing.id}.open`}
        />
      </View>
    </View>
  );
});

const OPEN_SIZE = 32;
const BODY_PADDING = { horizontal: 12, vertical: 10 };
const BORDER = 1;
const PANEL_WIDTH = 112;
const FOOTER_GAP = 8;
// What the row's width leaves to its price: borders, the photo panel, padding, the button's room.
const TITLE_ROOM_TAKEN = 2 * BORDER + PANEL_WIDTH + 2 * BODY_PADDING.horizontal;
const PRICE_ROOM_TAKEN = 2 * BORDER + PANEL_WIDTH + 2 * BODY_PADDING.horizontal + FOOTER_GAP + OPEN_SIZE;

const styles = StyleSheet.create({
  outline: {
    height: TILE_HEIGHT,
    backgroundColor: palette.white,
    borderWidth: BORDER,
    borderColor: alpha(palette.primaryGreen, 0.12),
    borderRadius: 22,
    boxShadow: `0px 4px 12px ${alpha(palette.primaryGreen, 0.1)}`,
  },
  // Clipping to the outline rounds the panel's outer corners (21 inside the border) and keeps
  // its inner ones square, whichever side the reading direction puts it on.
  clip: {
    flex: 1,
    flexDirection: "row",
    borderRadius: 21,
    overflow: "hidden",
  },
  imagePanel: {
    width: PANEL_WIDTH,
    alignSelf: "stretch",
    backgroundColor: palette.primaryGreen,
    alignItems: "center",
    justifyContent: "center",
  },
  loadingFill: { backgroundColor: palette.mintWash },
  body: {
    flex: 1,
    paddingHorizontal: BODY_PADDING.horizontal,
    paddingVertical: BODY_PADDING.vertical,
  },
  title: {
    ...font(900),
    fontSize: 14,
    lineHeight: 20,
    color: palette.ink,
  },
  spacer: { flex: 1 },
  locationRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    marginBottom: 4,
  },
  location: {
    ...font(700),
    flex: 1,
    fontSize: 12,
    color: palette.muted,
  },
  footer: {
    flexDirection: "row",
    alignItems: "center",
    gap: FOOTER_GAP,
  },
  buttonRoom: { width: OPEN_SIZE, height: OPEN_SIZE },
  openButton: {
    position: "absolute",
    bottom: BODY_PADDING.vertical,
    end: BODY_PADDING.horizontal,
  },
  price: {
    ...font(800),
    flex: 1,
    fontSize: 13.5,
    color: palette.deepGreen,
  },
});
