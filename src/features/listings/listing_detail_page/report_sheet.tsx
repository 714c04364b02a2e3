/*
 * Lets the user pick one reason and add optional details, then posts them as a report on the
 * listing. The sheet doesn't hide itself: submitting, cancelling and dismissing each hand a
 * different result to `onClose`, and the caller decides what follows. The `sending` flag ties the
 * parts together. While it is true the options, the text field and both buttons are off and the
 * sheet is locked, so what was sent can't change under the request. A failed post clears the flag
 * with the choice and text kept, ready for another try.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { font } from '@/core/fonts';
import { useServices } from '@/core/services';
import { useMounted } from '@/core/use_mounted';
import { alpha, palette } from '@/core/theme';
import { AppButton } from '@/widgets/app_button';
import { AppTextField } from '@/widgets/app_text_field';
import { AppBottomSheet } from '@/widgets/bottom_sheet';
import { showFailure } from '@/widgets/message_bar';

import type { ReportReason } from './helpers';

// The report sheet's flag: an amber tone of its own, outside the palette.
const FLAG_AMBER = '#FFA000';

/**
 * `onClose` gets true only after the post has resolved; a failed post doesn't call it at all, so
 * the sheet stays open.
 */
export interface ReportListingSheetProps {
  listingId: number;
  /** Never empty; the first one starts chosen. */
  reasons: readonly ReportReason[];
  /** true: the report was accepted; false: cancelled; undefined: dismissed. */
  onClose: (result: boolean | undefined) => void;
}

/** The modal sheet that sends a report; mounted when it opens, so its state starts fresh. */
export function ReportListingSheet({ listingId, reasons, onClose }: ReportListingSheetProps) {
  const { apiClient } = useServices();
  // The post may settle after the sheet has gone, so `submit` asks this before it touches state or
  // calls back.
  const isMounted = useMounted();
  // Read on the first render only: a later change of `reasons` doesn't move the choice. The empty
  // string just keeps the state a string.
  const [selected, setSelected] = useState(reasons[0]?.value ?? '');
  const [details, setDetails] = useState('');
  // Goes back to false only on failure. After a success the sheet stays locked until the caller
  // removes it.
  const [sending, setSending] = useState(false);

  const submit = async () => {
    // Set before the request starts, so the next render takes the press handlers away and a second
    // tap can't send the report twice.
    setSending(true);
    const body: Record<string, unknown> = { reason: selected };
    const trimmed = details.trim();
    // Blank details are left out of the body altogether: "   " sends only `reason`, while " abc "
    // sends `details: "abc"`.
    if (trimmed !== '') body.details = trimmed;
    try {
      await apiClient.post(`/listings/${listingId}/report`, { authRequired: true, body });
      if (isMounted()) onClose(true);
    } catch (error) {
      // With the sheet gone the failure is dropped silently, without a message.
      if (!isMounted()) return;
      setSending(false);
      showFailure(error);
    }
  };

  return (
    <AppBottomSheet visible locked={sending} topRadius={28} onDismiss={() => onClose(undefined)} testID="report.sheet" label="الإبلاغ عن العرض">
      <View style={styles.body}>
        <View style={styles.headingRow}>
          <MaterialIcons name="flag" size={24} color={FLAG_AMBER} aria-hidden />
          <Text style={styles.heading} role="heading" aria-level={2}>
            الإبلاغ عن العرض
          </Text>
        </View>
        <Text style={styles.intro}>ساعدنا في الحفاظ على أمان المنصة. اختر سبب البلاغ.</Text>
        <View style={styles.options} accessibilityRole="radiogroup">
          {reasons.map((reason, i) => {
            // Compared by value, not by position, so two reasons sharing a value would both show
            // as chosen. The key carries the index and stays unique even then.
            const chosen = reason.value === selected;
            return (
              <Pressable
                key={`${i}:${reason.value}`}
                onPress={sending ? undefined : () => setSelected(reason.value)}
                disabled={sending}
                accessibilityRole="radio"
                accessibilityState={{ checked: chosen, disabled: sending }}
                aria-checked={chosen}
                aria-disabled={sending}
                accessibilityLabel={reason.label}
                testID={`report.reason.${reason.value}`}
                style={[styles.option, chosen ? styles.optionChosen : null]}
              >
                <MaterialIcons
                  name={chosen ? 'radio-button-checked' : 'radio-button-unchecked'}
                  size={22}
                  color={chosen ? palette.primaryGreen : palette.muted}
                />
                <Text style={styles.optionLabel}>{reason.label}</Text>
              </Pressable>
            );
          })}
        </View>
        <AppTextField
          label="تفاصيل إضافية (اختياري)"
          value={details}
          onChangeText={setDetails}
          multiline
          minLines={3}
          maxLines={5}
          disabled={sending}
          testID="report.details"
        />
        <View style={styles.buttons}>
          <AppButton
            label="إرسال البلاغ"
            icon="send"
            variant="primary"
            loading={sending}
            onPressed={sending ? null : () => void submit()}
            testID="report.submit"
          />
          <AppButton
            label="إلغاء"
            variant="secondary"
            onPressed={sending ? null : () => onClose(false)}
            testID="report.cancel"
          />
        </View>
      </View>
    </AppBottomSheet>
  );
}

/**
 * `optionChosen` comes after `option` in the style array, so its background and border win; its
 * border is also half a unit thicker.
 */
const styles = StyleSheet.create({
  // The shared sheet already pads 18 at the sides and 16 below; this makes 20 all round.
  body: { paddingHorizontal: 2, paddingTop: 4, paddingBottom: 4, gap: 12 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  heading: { ...font(900), fontSize: 18, color: palette.ink },
  intro: { ...font(600), fontSize: 13, color: palette.muted, lineHeight: 20 },
  options: { gap: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: alpha(palette.primaryGreen, 0.16),
    backgroundColor: palette.white,
  },
  optionChosen: { backgroundColor: palette.mintWash, borderColor: alpha(palette.primaryGreen, 0.6), borderWidth: 1.5 },
  optionLabel: { ...font(700), fontSize: 14, color: palette.ink, flexShrink: 1 },
  buttons: { gap: 10, marginTop: 4 },
});
