/*
 * Shows one offer as a full page, driven by a single server query keyed by the listing id. While
 * that query is loading or has failed, the page draws a spinner or a retry view; once ready,
 * helpers turn the raw answer into photos, price, chips, sections and a bottom bar that differs
 * for the owner. Editing, reporting and signing in wait for another page or a dialog, check that
 * this page is still mounted, then reload the query. The gallery and thumbnails follow one index,
 * which the full-screen viewer hands back on closing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Fragment, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { font } from '@/core/fonts';
import { flagOf, get, objectOf, textOf, type JsonObject } from '@/core/json';
import { listingLink } from '@/core/listing_links';
import { closeAllAboveShell, closePage, pushPage } from '@/core/navigation';
import { updateServerQuery, useServerQuery, useServerState } from '@/core/server_state';
import { useServices } from '@/core/services';
import { alpha, palette } from '@/core/theme';
import { useMounted } from '@/core/use_mounted';
import { useWatch } from '@/core/use_watch';
import { AppButton, AppIconButton3D } from '@/widgets/app_button';
import { ConfirmDialog, dialogTextStyle } from '@/widgets/confirm_dialog';
import { FitText } from '@/widgets/fit_text';
import { showFailure, showMessage } from '@/widgets/message_bar';
import { OfflineBanner } from '@/widgets/offline_banner';
import { PageAppBar } from '@/widgets/page_app_bar';

import {
  Chip,
  GalleryHeader,
  SectionShell,
  SectionTitle,
  SellerCard,
  SpecRow,
  ThumbStrip,
} from './listing_detail_page/components';
import { call, whatsapp } from './listing_detail_page/contact';
import type { GalleryPagerHandle } from './listing_detail_page/gallery_pager';
import {
  BUILT_IN_REASONS,
  categoryLine,
  clampIndex,
  contactOf,
  detailKeepSlot,
  formatDate,
  formatPrice,
  imageUrls,
  listingObjectOf,
  metaEntries,
  nameOf,
  placeLine,
  reportReasonsOf,
  summaryFrom,
  viewsCountOf,
  type ReportReason,
} from './listing_detail_page/helpers';
import type { PhotoViewerProps } from './listing_detail_page/photo_viewer';
import { loadPhotoViewer } from './listing_detail_page/photo_viewer_loader';
import { ListingStatusChip, statusOf, useOwnerActions } from './owner_actions';
import { ReportListingSheet } from './listing_detail_page/report_sheet';
import { shareListing } from './listing_detail_page/share';
import { sharedText } from './listing_detail_page/share_text';

export interface ListingDetailPageProps {
  listingId: number;
  /**
   * Passed unchanged to closePage on both ways out, the back button and a deletion, and may be
   * absent.
   */
  resultId?: string;
}

/**
 * Stands in the app bar while loading and after a failure, when the offer's own title is not known
 * yet.
 */
const LOADING_TITLE = 'تفاصيل العرض';
/**
 * Shared by the flag button and openReport, so both paths give the same answer to a repeated
 * report.
 */
const ALREADY_REPORTED = 'لقد أبلغت عن هذا العرض مسبقاً.';
const LINK_COPIED = 'تم نسخ رابط العرض';
const SHARE_FAILED = 'تعذّرت مشاركة العرض. حاول مرة أخرى.';
const VIEWER_FAILED = 'تعذّر فتح الصورة. تحقّق من الاتصال وحاول مرة أخرى.';

// The full-screen viewer, kept once it has been loaded (in the browser it loads on first use).
let LoadedViewer: ComponentType<PhotoViewerProps> | null = null;

/** One offer in full, with its contact, favourite and report actions. */
export function ListingDetailPage({ listingId, resultId }: ListingDetailPageProps) {
  const { apiClient, authStore, countryStore, favoritesStore, shellController } = useServices();
  // The favourite buttons read the store during render and no state of this page changes on a
  // toggle, so this subscription is what gets them redrawn.
  useWatch(favoritesStore);
  // Asked after an await, because the user may have left the page while a request, dialog or
  // pushed page was pending.
  const isMounted = useMounted();
  const insets = useSafeAreaInsets();

  // Retry, a sent report and the return from sign-in reload: the waiting view again, then the new answer.
  const detailKey = ['listing', listingId];
  // The query has three outcomes, split by status further down: loading, failed with a message,
  // and ready with data plus keptAt.
  const load = useServerQuery({
    key: detailKey,
    // Passing the signal on lets the query abort this request when its answer is no longer wanted.
    load: (signal) => apiClient.get(`/listings/${listingId}`, { signal }),
    // The answer is stored unparsed. The helpers read it during render, and the owner's status
    // update below can merge into the same raw shape.
    read: (answer) => answer,
    // The slot depends on the country as well as the listing, so it is worked out when asked for,
    // from the store's current countryId.
    keep: () => detailKeepSlot(countryStore.countryId, listingId),
  });
  const startLoad = load.reload;
  const pagerRef = useRef<GalleryPagerHandle>(null);
  // The photo last chosen by swiping, by a thumbnail or by closing the viewer. It survives a
  // reload, so it is clamped before use.
  const [imageIndex, setImageIndex] = useState(0);

  // Each dialog is a pair: state that makes it visible, and a ref holding the resolve function of
  // the promise that openReport is awaiting. The ref is not state because storing a resolver needs
  // no redraw.
  const [guestDialogOpen, setGuestDialogOpen] = useState(false);
  const guestAnswer = useRef<((signIn: boolean) => void) | null>(null);
  // Doubles as the open flag of the report sheet: null means closed, a list means open with those
  // reasons.
  const [reportReasons, setReportReasons] = useState<readonly ReportReason[] | null>(null);
  const reportAnswer = useRef<((accepted: boolean | undefined) => void) | null>(null);

  // The owner's changes show at once: the answer's offer replaces the shown one, else its status does.
  const serverState = useServerState();
  const owner = useOwnerActions({
    // Uses the same detailKey as the query above, so the change lands in the answer this page is
    // showing without a reload. Spreading the shown answer first keeps its other fields. The id is
    // ignored because this page handles a single listing.
    onStatusChanged: (_id, status, changed) =>
      updateServerQuery<JsonObject>(serverState, detailKey, (shown) => ({
        ...shown,
        listing: changed ?? { ...listingObjectOf(shown), status },
      })),
    onDeleted: () => closePage(resultId),
  });

  const editListing = async () => {
    // The edit page resolves with a value when it closes. Anything other than true, such as
    // leaving without saving, keeps the current answer and avoids a needless reload.
    const saved = await pushPage('EditListing', { listingId });
    if (saved === true && isMounted()) startLoad();
  };

  const back = () => closePage(resultId);

  // Both steps are needed: the shell is switched to home while still covered, then the pages above
  // it, this one included, are closed to reveal it.
  const goHome = () => {
    shellController.goHome();
    closeAllAboveShell();
  };

  // The promise resolves to true when the offer was added and false when it was removed, which
  // picks the message. The icon is not set here; it follows the store on the next render.
  const toggleFavorite = async (listing: JsonObject) => {
    try {
      const added = await favoritesStore.toggle(summaryFrom(listingId, listing));
      if (isMounted()) showMessage(added ? 'تمت الإضافة إلى المفضلة' : 'تمت الإزالة من المفضلة', 'success');
    } catch (error) {
      if (isMounted()) showFailure(error);
    }
  };

  // One share sheet at a time: a second tap while one is open does nothing.
  const sharing = useRef(false);
  const share = async (title: string, priceText: string) => {
    if (sharing.current) return;
    sharing.current = true;
    // Built once because it is used twice: inside the shared text and as a separate link field.
    const link = listingLink(listingId);
    try {
      const outcome = await shareListing({ title, text: sharedText(title, priceText, link), link });
      // Copying leaves nothing visible on screen, so it gets a message; the other outcomes stay
      // silent.
      if (outcome === 'copied' && isMounted()) showMessage(LINK_COPIED, 'success');
    } catch {
      if (isMounted()) showMessage(SHARE_FAILED, 'failure');
    } finally {
      // Runs after success and failure alike; otherwise one failed share would leave the button
      // dead for as long as the page is open.
      sharing.current = false;
    }
  };

  // The photo the full-screen viewer shows, or null while it is closed.
  const [viewerAt, setViewerAt] = useState<number | null>(null);
  // Guards just the loading phase. Once the viewer is in LoadedViewer, a tap skips the whole block
  // and opens the photo directly.
  const loadingViewer = useRef(false);
  const openPhoto = async (index: number) => {
    if (loadingViewer.current) return;
    if (!LoadedViewer) {
      loadingViewer.current = true;
      try {
        // Stored at module level, so later visits to any offer reuse it. Assigning it does not
        // redraw the page; the setViewerAt call below does, and that render then finds the
        // component in place.
        LoadedViewer = (await loadPhotoViewer()).PhotoViewer;
      } catch {
        if (isMounted()) showMessage(VIEWER_FAILED, 'failure');
        // The finally block still runs on this return, and LoadedViewer is still null, so the next
        // tap tries the load again.
        return;
      } finally {
        loadingViewer.current = false;
      }
      // The loaded viewer is already stored at this point, so leaving the page early loses nothing
      // but the opening itself.
      if (!isMounted()) return;
    }
    setViewerAt(index);
  };
  // The gallery shows the photo the viewer was on.
  const closeViewer = (index: number) => {
    // Three steps: hide the viewer, move the pager underneath without animation, and set the index
    // for the thumbnails. If photo 0 was opened and the viewer closes on 3, all of them end on 3.
    // The optional call covers a pager that is not mounted.
    setViewerAt(null);
    pagerRef.current?.jumpToPage(index);
    setImageIndex(index);
  };

  // Turns the dialog into an awaitable question: the resolver is parked in the ref, and
  // closeGuestDialog settles it with true for sign-in or false for cancel.
  const askGuestToSignIn = () =>
    new Promise<boolean>((resolve) => {
      guestAnswer.current = resolve;
      setGuestDialogOpen(true);
    });

  const closeGuestDialog = (signIn: boolean) => {
    setGuestDialogOpen(false);
    const resolve = guestAnswer.current;
    // Cleared before the resolver is called, so a second close finds null and does nothing.
    guestAnswer.current = null;
    resolve?.(signIn);
  };

  // Works like the guest dialog, but the state carries the reasons to list, and the result may
  // also be undefined.
  const openReportSheet = (reasons: readonly ReportReason[]) =>
    new Promise<boolean | undefined>((resolve) => {
      reportAnswer.current = resolve;
      setReportReasons(reasons);
    });

  const closeReportSheet = (accepted: boolean | undefined) => {
    setReportReasons(null);
    const resolve = reportAnswer.current;
    reportAnswer.current = null;
    resolve?.(accepted);
  };

  // The order of checks matters: guest first, then own offer, then already reported, and finally
  // the sheet. The last two rely on flags from the answer, which can describe the user only after
  // signing in.
  const openReport = async (listing: JsonObject, reasons: readonly ReportReason[]) => {
    if (!authStore.isLoggedIn) {
      const signIn = await askGuestToSignIn();
      if (!signIn || !isMounted()) return;
      await pushPage('Login');
      // The flow stops here instead of going on to the sheet. The listing in hand was loaded for a
      // guest, so is_owner and has_reported have to be fetched again, and the user then taps
      // report once more. The login page's result is not looked at, so backing out of it reloads
      // too.
      if (isMounted()) startLoad();
      return;
    }
    if (flagOf(get(listing, 'is_owner'))) {
      showMessage('لا يمكنك الإبلاغ عن عرضك الخاص.');
      return;
    }
    if (flagOf(get(listing, 'has_reported'))) {
      showMessage(ALREADY_REPORTED);
      return;
    }
    // An answer without reasons gives an empty list, which would open a sheet with nothing to
    // choose; the built-in list takes its place.
    const accepted = await openReportSheet(reasons.length > 0 ? reasons : BUILT_IN_REASONS);
    // Compared with true because false and undefined both mean there is no report to give thanks
    // for. The reload brings the new has_reported flag that fills the flag icon.
    if (accepted === true && isMounted()) {
      showMessage('تم استلام بلاغك. شكراً لمساعدتك.');
      startLoad();
    }
  };

  // A plain function called during render, not a component: a component type created here would be
  // new on each render and would remount everything inside it. All three views share it, so an
  // open dialog or sheet stays on screen when the query changes status. A non-null keptAt marks an
  // answer kept from earlier, which brings up the offline banner.
  const shell = (title: string, actions: ReactNode, body: ReactNode, bottom?: ReactNode) => (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="detail.page">
      <PageAppBar title={title} onBack={back} actions={actions} testID="detail.appbar" />
      {load.status === 'ready' && load.keptAt !== null ? (
        <OfflineBanner receivedAt={load.keptAt} onRetry={startLoad} testID="detail.offline" style={styles.offline} />
      ) : null}
      {body}
      {bottom}
      {guestDialogOpen ? (
        <ConfirmDialog
          title="تسجيل الدخول مطلوب"
          confirmLabel="تسجيل الدخول"
          onCancel={() => closeGuestDialog(false)}
          onConfirm={() => closeGuestDialog(true)}
          testID="detail.guest-dialog"
          confirmTestID="detail.guest-dialog.sign-in"
        >
          <Text style={dialogTextStyle}>سجّل دخولك أولاً للإبلاغ عن هذا العرض.</Text>
        </ConfirmDialog>
      ) : null}
      {reportReasons !== null ? (
        <ReportListingSheet listingId={listingId} reasons={reportReasons} onClose={closeReportSheet} />
      ) : null}
    </View>
  );

  // The early returns come after the last hook call, since React needs the same hooks in the same
  // order on each render. A new hook belongs above this point.
  if (load.status === 'loading') {
    return shell(
      LOADING_TITLE,
      null,
      <View style={styles.centre} testID="detail.loading">
        <ActivityIndicator size="large" color={palette.primaryGreen} />
      </View>,
    );
  }

  // Once both returns are passed, the type of load is narrowed to the ready case, which is what
  // makes load.data readable below.
  if (load.status === 'failed') {
    return shell(
      LOADING_TITLE,
      null,
      <View style={styles.centre} testID="detail.error">
        <Text style={styles.errorText}>{load.message}</Text>
        <AppButton label="إعادة المحاولة" variant="primary" onPressed={startLoad} testID="detail.retry" />
      </View>,
    );
  }

  // Everything below is derived from the answer on every render.
  const answer = load.data;
  const listing = listingObjectOf(answer);
  const reasons = reportReasonsOf(answer);
  const title = textOf(get(listing, 'title')) ?? '';
  // Trimmed so that a description of nothing but spaces or line breaks becomes empty and its
  // section is left out.
  const description = (textOf(get(listing, 'description')) ?? '').trim();
  const isNegotiable = flagOf(get(listing, 'is_negotiable'));
  const isBarter = flagOf(get(listing, 'is_barter'));
  const isOnline = flagOf(get(listing, 'is_online_service'));
  const isPinned = flagOf(get(listing, 'is_pinned'));
  const isOwner = flagOf(get(listing, 'is_owner'));
  const status = statusOf(listing);
  const hasReported = flagOf(get(listing, 'has_reported'));
  const price = get(listing, 'price');
  // Tests for a missing value, not a falsy one: a price of 0 still counts as a price, while null
  // or undefined hides the negotiable chip.
  const hasPrice = price !== undefined && price !== null;
  const views = viewsCountOf(listing);
  const date = formatDate(get(listing, 'created_at'));
  const category = objectOf(get(listing, 'category'));
  const categoryName = nameOf(category);
  const user = objectOf(get(listing, 'user'));
  const urls = imageUrls(listing);
  // A reload can bring fewer photos than before. With 4 stored and three photos in the new answer,
  // the raw index would point past the last one, at 2.
  const shownIndex = clampIndex(imageIndex, urls.length);
  const metas = metaEntries(get(listing, 'metas'));
  const place = placeLine(listing);
  const categoryText = categoryLine(listing);
  const contact = contactOf(listing);
  // Read from the store rather than the answer, so a toggle shows without reloading the offer.
  const favorite = favoritesStore.contains(listingId);
  // The same text goes into the price row and the shared message, so the two cannot differ.
  const priceText = formatPrice(price, isBarter, get(listing, 'barter_for'), isNegotiable);

  // Drawn in the app bar, the price row and the visitor's bottom bar. The copies share one flag
  // and one handler, so they change together; size and testID are what tell them apart.
  const favoriteButton = (size: number, testID: string) => (
    <AppIconButton3D
      icon={favorite ? 'favorite' : 'favorite-border'}
      active={favorite}
      size={size}
      onTap={() => void toggleFavorite(listing)}
      accessibilityLabel={favorite ? 'إزالة من المفضلة' : 'إضافة إلى المفضلة'}
      testID={testID}
    />
  );
  const homeButton = (size: number, testID: string) => (
    <AppIconButton3D icon="home" size={size} onTap={goHome} accessibilityLabel="الرئيسية" testID={testID} />
  );

  // The flag button is left out for the owner. For an offer already reported it answers with the
  // message directly, without entering openReport and its sign-in question; otherwise openReport
  // makes the remaining checks.
  const actions = (
    <View style={styles.appBarActions}>
      <AppIconButton3D
        icon="share"
        size={36}
        onTap={() => void share(title, priceText)}
        accessibilityLabel="مشاركة العرض"
        testID="detail.share"
      />
      {isOwner ? null : (
        <AppIconButton3D
          icon={hasReported ? 'flag' : 'outlined-flag'}
          active={hasReported}
          size={36}
          onTap={() => (hasReported ? showMessage(ALREADY_REPORTED) : void openReport(listing, reasons))}
          accessibilityLabel={hasReported ? 'تم الإبلاغ عن العرض' : 'الإبلاغ عن العرض'}
          testID="detail.report"
        />
      )}
      {favoriteButton(36, 'detail.appbar.favorite')}
    </View>
  );

  // The index is set at once instead of waiting for the pager to report its new page, so the strip
  // marks the tapped thumbnail while the gallery is still sliding.
  const onSelectThumb = (i: number) => {
    pagerRef.current?.animateToPage(i);
    setImageIndex(i);
  };

  // Sections without content are left out whole, heading included. The thumbnail strip needs at
  // least two photos, since one leaves nothing to choose. Attribute keys combine position and
  // label because two entries may carry the same label, and a divider precedes each entry but the
  // first, so three entries get two dividers. A contact button is drawn when its value is not
  // null, which is also why the casts to string in the handlers hold.
  const body = (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.scrollContent}
      bounces
      alwaysBounceVertical
      overScrollMode="always"
      testID="detail.scroll"
    >
      <GalleryHeader
        urls={urls}
        pagerRef={pagerRef}
        index={shownIndex}
        onPageChanged={setImageIndex}
        categoryName={categoryName}
        pinned={isPinned}
        onOpenPhoto={(i) => void openPhoto(i)}
      />
      {urls.length >= 2 ? <ThumbStrip urls={urls} index={shownIndex} onSelect={onSelectThumb} /> : null}
      {categoryText !== '' ? (
        <Text style={styles.categoryLine} testID="detail.category">
          {categoryText}
        </Text>
      ) : null}
      <Text style={styles.title} testID="detail.title">
        {title}
      </Text>
      <View style={styles.priceRow}>
        <FitText style={styles.price} minFontSize={14} testID="detail.price">
          {priceText}
        </FitText>
        <View style={styles.priceActions}>
          {contact.phone !== null ? (
            <AppIconButton3D
              icon="phone"
              size={36}
              onTap={() => call(contact.phone as string)}
              accessibilityLabel="اتصال"
              testID="detail.row.call"
            />
          ) : null}
          {contact.whatsapp !== null ? (
            <AppIconButton3D
              icon="chat"
              size={36}
              onTap={() => whatsapp(contact.whatsapp as string, title)}
              accessibilityLabel="واتساب"
              testID="detail.row.whatsapp"
            />
          ) : null}
          {favoriteButton(36, 'detail.row.favorite')}
          {homeButton(36, 'detail.row.home')}
        </View>
      </View>
      <View style={styles.chips} testID="detail.chips">
        {status === 'sold' ? <ListingStatusChip status="sold" large testID="detail.chip.sold" /> : null}
        {isNegotiable && hasPrice ? <Chip text="قابل للتفاوض" icon="handshake" testID="detail.chip.negotiable" /> : null}
        {isBarter ? <Chip text="مقايضة" icon="swap-horiz" testID="detail.chip.barter" /> : null}
        {isOnline ? <Chip text="خدمة أونلاين" icon="wifi-tethering" testID="detail.chip.online" /> : null}
        {isPinned ? <Chip text="مثبّت" icon="push-pin" testID="detail.chip.pinned" /> : null}
        {views > 0 ? <Chip text={`${views} مشاهدة`} icon="visibility" testID="detail.chip.views" /> : null}
        {date !== '' ? <Chip text={date} icon="schedule" testID="detail.chip.date" /> : null}
      </View>
      {place !== '' ? (
        <View style={styles.section}>
          <SectionShell padding={14} background={palette.white} testID="detail.place">
            <View style={styles.placeRow}>
              <View style={styles.placeIcon}>
                <MaterialIcons name="place" size={22} color={palette.deepGreen} />
              </View>
              <View style={styles.placeText}>
                <Text style={styles.placeHeading}>الموقع</Text>
                <Text style={styles.placeLine}>{place}</Text>
              </View>
            </View>
          </SectionShell>
        </View>
      ) : null}
      {metas.length > 0 ? (
        <View testID="detail.attributes">
          <SectionTitle title="المواصفات" subtitle="تفاصيل العرض الأساسية" />
          <SectionShell padding={14} background={palette.white}>
            {metas.map((entry, i) => (
              <Fragment key={`${i}:${entry.label}`}>
                {i > 0 ? <View style={styles.divider} /> : null}
                <SpecRow label={entry.label} value={entry.value} />
              </Fragment>
            ))}
          </SectionShell>
        </View>
      ) : null}
      {description !== '' ? (
        <View testID="detail.description">
          <SectionTitle title="الوصف" subtitle="تفاصيل كاملة من البائع" />
          <SectionShell padding={16} background={palette.white}>
            <Text style={styles.description}>{description}</Text>
          </SectionShell>
        </View>
      ) : null}
      {user !== null ? (
        <View>
          <SectionTitle title="البائع" subtitle="معلومات صاحب العرض" />
          <SellerCard user={user} rating={get(listing, 'seller_rating')} />
        </View>
      ) : null}
      {contact.notice !== null ? (
        <View style={styles.section}>
          <SectionShell padding={16} background={palette.mintWash} testID="detail.notice">
            <Text style={styles.notice}>{contact.notice}</Text>
          </SectionShell>
        </View>
      ) : null}
    </ScrollView>
  );

  // The owner manages the offer instead of contacting themselves.
  const ownerBar = (
    <View style={[styles.bottomBar, { paddingBottom: 10 + insets.bottom }]} testID="detail.owner-bar">
      <AppButton
        label="تعديل العرض"
        icon="edit"
        variant="primary"
        onPressed={() => void editListing()}
        style={styles.barButton}
        fitLabel
        testID="detail.owner.edit"
      />
      <AppButton
        label="المزيد"
        icon="more-horiz"
        variant="secondary"
        onPressed={() => owner.open({ id: listingId, title, status })}
        style={styles.barButton}
        fitLabel
        testID="detail.owner.more"
      />
    </View>
  );

  // The bottom inset is added to the base padding of 10, so an inset of 34 gives 44 and the
  // buttons stay clear of the system area. With neither a phone nor a WhatsApp contact, the bar
  // still holds the favourite and home buttons. A single contact button stretches over the space
  // that two would share.
  const bottomBar = isOwner ? ownerBar : (
    <View style={[styles.bottomBar, { paddingBottom: 10 + insets.bottom }]} testID="detail.bottom-bar">
      {contact.phone !== null ? (
        <AppButton
          label="اتصال"
          icon="phone"
          variant="primary"
          onPressed={() => call(contact.phone as string)}
          style={styles.barButton}
          fitLabel
          testID="detail.call"
        />
      ) : null}
      {contact.whatsapp !== null ? (
        <AppButton
          label="واتساب"
          icon="chat"
          variant="secondary"
          onPressed={() => whatsapp(contact.whatsapp as string, title)}
          style={styles.barButton}
          fitLabel
          testID="detail.whatsapp"
        />
      ) : null}
      {favoriteButton(52, 'detail.bar.favorite')}
      {homeButton(52, 'detail.bar.home')}
    </View>
  );

  // Compared with null because 0 is a valid index, that of the first photo. The check on
  // LoadedViewer also narrows its type so it can be rendered, and without photos there is nothing
  // to open.
  const viewer =
    viewerAt !== null && LoadedViewer !== null && urls.length > 0 ? (
      <LoadedViewer urls={urls} initialIndex={viewerAt} onClose={closeViewer} />
    ) : null;

  // The viewer and the owner's element follow the bar because later siblings are drawn over
  // earlier ones. They sit outside the scroll view, so they do not move with the content.
  return shell(
    title,
    actions,
    body,
    <>
      {bottomBar}
      {viewer}
      {owner.element}
    </>,
  );
}

/**
 * The font helper is spread ahead of the size and colour keys, so those win if both set the same
 * key. The offline banner sits outside the scroll view and carries its own side margin of 16 to
 * line up with the content's padding of 16. Start and end spacing is used instead of left and
 * right, so it follows the layout direction. The flex of 1 on barButton splits the bar's free
 * width evenly.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.canvas },
  offline: { marginHorizontal: 16, marginTop: 8, marginBottom: 4 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 18 },
  errorText: { ...font(700), fontSize: 15, color: palette.ink, textAlign: 'center', lineHeight: 24 },
  appBarActions: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingEnd: 4 },
  scroll: { flex: 1 },
  scrollContent: { paddingHorizontal: 16, paddingTop: 6, paddingBottom: 28 },
  categoryLine: { ...font(800), fontSize: 12.5, color: palette.primaryGreen, marginTop: 16 },
  title: { ...font(900), fontSize: 22, color: palette.ink, marginTop: 6, lineHeight: 32 },
  // A price too long to share its line even shrunk takes one of its own; the buttons stay together.
  priceRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 10 },
  priceActions: { flexDirection: 'row', alignItems: 'center', gap: 8, marginStart: 'auto' },
  price: { flex: 1, ...font(900), fontSize: 19, color: palette.deepGreen },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 14 },
  section: { marginTop: 18 },
  placeRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  placeIcon: {
    width: 44,
    height: 44,
    borderRadius: 14,
    backgroundColor: palette.mintWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeText: { flex: 1, gap: 2 },
  placeHeading: { ...font(800), fontSize: 14, color: palette.ink },
  placeLine: { ...font(600), fontSize: 13, color: palette.muted },
  divider: { height: 1, backgroundColor: alpha(palette.primaryGreen, 0.1) },
  description: { ...font(500), fontSize: 14.5, color: palette.ink, lineHeight: 26 },
  notice: { ...font(800), fontSize: 14, color: palette.deepGreen, textAlign: 'center', lineHeight: 22 },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 10,
    backgroundColor: alpha(palette.white, 0.94),
    borderTopWidth: 1,
    borderTopColor: alpha(palette.primaryGreen, 0.1),
    boxShadow: '0px -4px 14px rgba(0, 0, 0, 0.06)',
  },
  barButton: { flex: 1, alignSelf: 'auto' },
});
