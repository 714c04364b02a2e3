/*
 * Gives an owner the actions on an offer, shared by the list and the detail page. A caller renders
 * the hook's element and calls open with an offer; that sets the target, and the step chooses
 * between the sheet and the delete dialog. A confirmed action goes through sendStatus or
 * sendDelete, then patches the owner's stored list, tells the caller through its callback and
 * shows the backend's message. Both requests share one busy flag, which locks the sheet, the
 * dialog and their closing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMutation } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ApiClient } from '@/core/api_client';
import { font } from '@/core/fonts';
import { get, objectOf, textOf, type JsonObject } from '@/core/json';
import { useServerState } from '@/core/server_state';
import { useServices } from '@/core/services';
import { useMounted } from '@/core/use_mounted';
import { alpha, palette } from '@/core/theme';
import type { IconName } from '@/widgets/app_button';
import { ConfirmDialog, dialogTextStyle } from '@/widgets/confirm_dialog';
import { AppBottomSheet } from '@/widgets/bottom_sheet';
import { showFailure, showMessage } from '@/widgets/message_bar';

import { detailKeepSlot } from './listing_detail_page/helpers';
import { myListingFrom, patchMyListing } from './my_listings_answer';
import { STATUS_LABELS, toggledStatus, type ListingStatus } from './owner_status';

export { statusOf, type ListingStatus } from './owner_status';

/** "نشط" or "تم البيع"; `large` sits among the detail page's chips, at their size. */
export function ListingStatusChip({ status, large = false, testID }: { status: ListingStatus; large?: boolean; testID?: string }) {
  // Anything but sold takes the active look; only the label is looked up by the status itself.
  const sold = status === 'sold';
  const colour = sold ? palette.alertRed : palette.deepGreen;
  return (
    <View style={[styles.chip, sold ? styles.chipSold : styles.chipActive, large ? styles.chipLarge : null]} testID={testID}>
      <MaterialIcons name={sold ? 'sell' : 'check-circle'} size={large ? 15 : 14} color={colour} aria-hidden />
      <Text style={[styles.chipText, large ? styles.chipTextLarge : null, { color: colour }]}>{STATUS_LABELS[status]}</Text>
    </View>
  );
}

export interface OwnerActionsSheetProps {
  title: string;
  status: ListingStatus;
  /** The status change is under way: its row shows progress and the sheet stays. */
  busy: boolean;
  /**
   * Called when the sheet is dismissed; the sheet is also locked while busy, so a running change
   * isn't hidden from view.
   */
  onDismiss: () => void;
  /** Shown first when given (the list's menu; the detail has its own edit button). */
  onEdit?: () => void;
  onToggleStatus: () => void;
  onDelete: () => void;
  testID: string;
}

/** The owner's actions on one offer: edit (from the list), sold or for sale again, delete. */
export function OwnerActionsSheet({ title, status, busy, onDismiss, onEdit, onToggleStatus, onDelete, testID }: OwnerActionsSheetProps) {
  // The row names the opposite of the present state: an active offer can be marked sold, a sold
  // one put up for sale again.
  const toggle = toggledStatus(status);
  return (
    <AppBottomSheet visible onDismiss={onDismiss} locked={busy} testID={testID} label={title}>
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={2} role="heading" aria-level={2}>
          {title}
        </Text>
        {onEdit ? <ActionRow icon="edit" label="تعديل العرض" onPress={busy ? null : onEdit} testID={`${testID}.edit`} /> : null}
        <ActionRow
          icon={status === 'sold' ? 'replay' : 'sell'}
          label={toggle.label}
          onPress={busy ? null : onToggleStatus}
          busy={busy}
          testID={`${testID}.status`}
        />
        <ActionRow icon="delete-outline" label="حذف العرض" onPress={busy ? null : onDelete} danger testID={`${testID}.delete`} />
      </View>
    </AppBottomSheet>
  );
}

function ActionRow({
  icon,
  label,
  onPress,
  busy = false,
  danger = false,
  testID,
}: {
  icon: IconName;
  label: string;
  /**
   * Null switches the row off. Passing null for every row while busy is how the sheet refuses a
   * second tap.
   */
  onPress: (() => void) | null;
  busy?: boolean;
  danger?: boolean;
  testID: string;
}) {
  // Colours the icon and the spinner. The label uses plain ink unless the row is a dangerous one.
  // A busy row is disabled too but isn't faded, so its spinner stays clear.
  const color = danger ? palette.alertRed : palette.deepGreen;
  return (
    <Pressable
      onPress={onPress ?? undefined}
      disabled={onPress === null}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: onPress === null, busy }}
      style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null, onPress === null && !busy ? styles.rowDisabled : null]}
      testID={testID}
    >
      <View style={[styles.rowIcon, danger ? styles.rowIconDanger : null]}>
        {busy ? <ActivityIndicator size="small" color={color} /> : <MaterialIcons name={icon} size={22} color={color} aria-hidden />}
      </View>
      <Text style={[styles.rowLabel, { color: danger ? palette.alertRed : palette.ink }]}>{label}</Text>
    </Pressable>
  );
}

/** "هل تريد حذف هذا العرض نهائياً؟": "إلغاء" keeps it, "حذف" (alert red) removes it. */
export function DeleteListingDialog({ busy, onCancel, onConfirm }: { busy: boolean; onCancel: () => void; onConfirm: () => void }) {
  // Busy is handed to the shared dialog; it is the same flag that makes the hook's close do
  // nothing, so cancelling can't hide a running deletion.
  return (
    <ConfirmDialog
      title="حذف العرض"
      confirmLabel="حذف"
      onCancel={onCancel}
      onConfirm={onConfirm}
      destructive
      busy={busy}
      testID="owner.delete-dialog"
    >
      <Text style={dialogTextStyle}>هل تريد حذف هذا العرض نهائياً؟ لا يمكن التراجع عن ذلك.</Text>
    </ConfirmDialog>
  );
}

/** The offer an owner acts on. */
export interface OwnedListing {
  id: number;
  title: string;
  status: ListingStatus;
}

/** Sends the new status; answers the offer as it now is (when the answer holds it) and the message. */
export async function sendStatus(
  apiClient: ApiClient,
  id: number,
  status: ListingStatus,
): Promise<{ listing: JsonObject | null; message: string }> {
  // The listing is null when the answer holds no object under that key. A missing message is
  // replaced by one that fits the requested status: the sold text for 'sold', the for-sale text
  // otherwise. A failed request rejects and is left to the caller.
  const answer = await apiClient.post(`/listings/${id}/status`, { authRequired: true, body: { status } });
  return {
    listing: objectOf(get(answer, 'listing')),
    message: textOf(get(answer, 'message')) ?? (status === 'sold' ? 'تم تحديد العرض كمباع' : 'تمت إعادة العرض للبيع'),
  };
}

/**
 * Returns only the message to show, with a fixed text when the answer has none; a refusal rejects,
 * so a returned string means the backend accepted the deletion.
 */
export async function sendDelete(apiClient: ApiClient, id: number): Promise<string> {
  const answer = await apiClient.delete(`/listings/${id}`, { authRequired: true });
  return textOf(get(answer, 'message')) ?? 'تم حذف العرض';
}

export interface OwnerActionsOptions {
  /** The new status took; `listing` is the offer as the answer gives it, when it does. */
  onStatusChanged?: (id: number, status: ListingStatus, listing: JsonObject | null) => void;
  /**
   * Runs after the offer has left the stored list and the dialog has been told to close, so a page
   * may close itself here.
   */
  onDeleted?: (id: number) => void;
  /** Given, the sheet offers "تعديل العرض" first. */
  onEdit?: (id: number) => void;
}

/**
 * The owner's sheet and the delete confirmation for one offer at a time. Each request shows its
 * progress and takes no second tap; a failure shows the backend's message and changes nothing.
 */
export function useOwnerActions({ onStatusChanged, onDeleted, onEdit }: OwnerActionsOptions = {}): {
  /**
   * Opening for another offer replaces the current target; there is only ever one.
   */
  open: (listing: OwnedListing) => void;
  element: ReactNode;
} {
  const { apiClient, countryStore } = useServices();
  const serverState = useServerState();
  const isMounted = useMounted();
  // Null means that nothing is shown; the step below counts only while a target is set.
  const [target, setTarget] = useState<OwnedListing | null>(null);
  const [step, setStep] = useState<'sheet' | 'confirm'>('sheet');
  const statusChange = useMutation({
    mutationFn: ({ id, status }: { id: number; status: ListingStatus }) => sendStatus(apiClient, id, status),
  });
  const deletion = useMutation({ mutationFn: (id: number) => sendDelete(apiClient, id) });
  // One flag for both requests, so neither can be started from the sheet or dialog while the other
  // runs.
  const busy = statusChange.isPending || deletion.isPending;

  // Serves as the sheet's dismissal and the dialog's cancel. It drops the target altogether, so
  // cancelling a deletion doesn't lead back to the sheet.
  const close = () => {
    if (!busy) setTarget(null);
  };
  const toggleStatus = async (listing: OwnedListing) => {
    // Worked out from the status the sheet was opened with: 'active' gives 'sold', and 'sold'
    // gives 'active'.
    const { next } = toggledStatus(listing.status);
    try {
      // mutateAsync rejects on failure, which brings a refusal to the catch below before anything
      // has been patched.
      const done = await statusChange.mutateAsync({ id: listing.id, status: next });
      // Null when the answer holds no offer or one that can't be read, for example with an id of
      // 0.
      const entry = done.listing === null ? null : myListingFrom(done.listing);
      // Prefers the backend's version of the entry and otherwise keeps the known summary and
      // changes only the status. Offers with other ids are left alone, so this does no harm when
      // the change comes from the detail page.
      patchMyListing(serverState, listing.id, (item) => entry ?? { ...item, status: next });
      // Called even when this component has gone in the meantime; only its own state is guarded by
      // isMounted.
      onStatusChanged?.(listing.id, next, done.listing);
      showMessage(done.message, 'success');
      if (isMounted()) setTarget(null);
    } catch (failure) {
      // The target is kept here, so the sheet stays open for another try with its rows active
      // again.
      showFailure(failure);
    }
  };
  // The offer is passed in and not read from the state, so the steps after the wait still concern
  // the offer that was confirmed.
  const remove = async (listing: OwnedListing) => {
    try {
      const message = await deletion.mutateAsync(listing.id);
      // Returning null drops the entry and lowers the total of each loaded page by one: 12 becomes
      // 11.
      patchMyListing(serverState, listing.id, () => null);
      // Gone for good: it must not come back from the device offline.
      serverState.offline.forget(detailKeepSlot(countryStore.countryId, listing.id)).catch(() => undefined);
      // Comes before onDeleted, which may close the page this hook lives in.
      if (isMounted()) setTarget(null);
      onDeleted?.(listing.id);
      showMessage(message, 'success');
    } catch (failure) {
      // The dialog goes; the offer stays as it was.
      if (isMounted()) setTarget(null);
      // After a failed deletion a new attempt starts from the menu again, unlike a failed status
      // change, where the sheet stays.
      showFailure(failure);
    }
  };

  // At most one of the two is built, so the sheet is gone when the dialog appears.
  let element: ReactNode = null;
  if (target !== null && step === 'sheet') {
    element = (
      <OwnerActionsSheet
        title={target.title}
        status={target.status}
        busy={busy}
        onDismiss={close}
        onEdit={
          onEdit
            ? () => {
                // Closes the sheet before the form opens, or it would still be there on return.
                // The target read on the next line is the one from this render, so clearing the
                // state doesn't take its id away.
                close();
                onEdit(target.id);
              }
            : undefined
        }
        onToggleStatus={() => void toggleStatus(target)}
        onDelete={() => setStep('confirm')}
        testID="owner.sheet"
      />
    );
  } else if (target !== null) {
    // Any step other than the sheet means confirmation, and the deletion is sent from here alone.
    element = <DeleteListingDialog busy={busy} onCancel={close} onConfirm={() => void remove(target)} />;
  }
  return {
    open: (listing) => {
      // The step is still 'confirm' after a cancelled or finished deletion; without this the next
      // offer would open straight on the delete dialog.
      setStep('sheet');
      setTarget(listing);
    },
    element,
  };
}

/**
 * The large chip styles are laid over the base ones and change only size and border. A row is at
 * least 56 high and may grow with its label.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  chipActive: { backgroundColor: palette.mintWash },
  chipSold: { backgroundColor: alpha(palette.alertRed, 0.1) },
  chipText: { ...font(800), fontSize: 12, lineHeight: 18 },
  chipLarge: { gap: 5, paddingHorizontal: 11, paddingVertical: 6, borderWidth: 1, borderColor: alpha(palette.alertRed, 0.18) },
  chipTextLarge: { fontSize: 12.5 },
  body: { gap: 8, paddingBottom: 4 },
  title: { ...font(900), fontSize: 17, color: palette.ink, textAlign: 'center', marginBottom: 6, lineHeight: 26 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: alpha(palette.primaryGreen, 0.12),
    backgroundColor: palette.white,
  },
  rowPressed: { backgroundColor: palette.mintWash },
  rowDisabled: { opacity: 0.5 },
  rowIcon: {
    width: 38,
    height: 38,
    borderRadius: 12,
    backgroundColor: palette.mintWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowIconDanger: { backgroundColor: alpha(palette.alertRed, 0.08) },
  rowLabel: { ...font(800), fontSize: 15, flex: 1 },
});
