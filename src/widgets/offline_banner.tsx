/*
 * Shows an Arabic notice that the app is offline, with the age of the kept answer and a retry
 * button. The age comes from `timeAgo`, given `receivedAt` and a clock value held in state; an
 * interval renews that value, so the text ages without the parent drawing again. Fetching is left
 * to the caller: a press just calls `onRetry`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { font } from '@/core/fonts';
import { timeAgo } from '@/core/relative_time';
import { alpha, palette } from '@/core/theme';

// The relative time is redrawn this often while the banner stands.
const TICK_MS = 30_000;

/** Above a kept answer shown instead of a failure: since when it is, and a way to try again. */
export function OfflineBanner({
  receivedAt,
  onRetry,
  testID,
  style,
}: {
  receivedAt: number;
  onRetry: () => void;
  testID: string;
  /**
   * Merged after the banner's own style, so a key given here wins over the default.
   */
  style?: StyleProp<ViewStyle>;
}) {
  // The initializer function runs at mount only. Between ticks `now` may lag the real clock by up
  // to TICK_MS.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    // Without this the interval would go on calling `setNow` after the banner is gone.
    return () => clearInterval(timer);
  }, []);
  return (
    <View testID={testID} role="status" aria-live="polite" style={[styles.banner, style]}>
      <MaterialIcons name="cloud-off" size={20} color={palette.white} aria-hidden />
      <Text testID={`${testID}.text`} style={styles.text}>
        {`غير متصل — آخر تحديث ${timeAgo(receivedAt, now)}`}
      </Text>
      <Pressable
        testID={`${testID}.retry`}
        accessibilityRole="button"
        accessibilityLabel="إعادة المحاولة"
        onPress={onRetry}
        hitSlop={6}
        style={({ pressed }) => [styles.retry, pressed && styles.retryPressed]}
      >
        <Text style={styles.retryLabel}>إعادة المحاولة</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 16,
    backgroundColor: palette.ink,
    boxShadow: `0px 4px 12px ${alpha(palette.ink, 0.18)}`,
  },
  text: { ...font(700), flex: 1, fontSize: 13, lineHeight: 20, color: palette.white },
  retry: {
    paddingVertical: 7,
    paddingHorizontal: 12,
    borderRadius: 999,
    backgroundColor: palette.white,
  },
  retryPressed: { backgroundColor: palette.mintWash },
  retryLabel: { ...font(800), fontSize: 12, color: palette.ink },
});
