import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import type { UploadProgress } from '@/core/api_client';
import { font } from '@/core/fonts';
import { alpha, palette } from '@/core/theme';

const PROCESSING = 'جارٍ المعالجة…';

/** The percentage shown for a share of the bytes sent: whole numbers, never 100 before the end. */
export function uploadPercent(fraction: number): number {
  return Math.min(99, Math.max(0, Math.floor(fraction * 100)));
}

/**
 * Under a sending button: a bar that fills with the bytes sent and `label` followed by the
 * percentage, then a running bar and "جارٍ المعالجة…" while the backend works on them.
 */
export function UploadProgressBar({ progress, label, testID }: { progress: UploadProgress; label: string; testID?: string }) {
  const sending = progress.phase === 'sending';
  const percent = sending ? uploadPercent(progress.fraction) : null;
  const text = percent === null ? PROCESSING : `${label} ${percent}%`;
  return (
    <View style={styles.box} testID={testID}>
      <View
        style={styles.track}
        role="progressbar"
        aria-label={text}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent ?? undefined}
        aria-busy
      >
        {percent === null ? <RunningSegment /> : <View style={[styles.fill, { width: `${percent}%` }]} />}
      </View>
      <Text style={styles.label} testID={testID === undefined ? undefined : `${testID}.label`}>
        {text}
      </Text>
    </View>
  );
}

/** The indeterminate bar: a segment running from the start edge to the end edge. */
function RunningSegment() {
  const [position] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(position, { toValue: 1, duration: 1100, easing: Easing.inOut(Easing.quad), useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [position]);
  const marginStart = position.interpolate({ inputRange: [0, 1], outputRange: ['-35%', '100%'] });
  return <Animated.View style={[styles.fill, styles.segment, { marginStart }]} />;
}

const styles = StyleSheet.create({
  box: { gap: 6, paddingTop: 2 },
  track: {
    height: 6,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: alpha(palette.primaryGreen, 0.18),
    flexDirection: 'row',
  },
  fill: { height: '100%', borderRadius: 3, backgroundColor: palette.primaryGreen },
  segment: { width: '35%' },
  label: { ...font(700), fontSize: 13, lineHeight: 20, color: palette.deepGreen, textAlign: 'center' },
});
