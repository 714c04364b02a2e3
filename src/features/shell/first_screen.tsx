import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { palette } from '@/core/theme';
import { HomeSkeleton } from '@/features/home/home_page/home_skeleton';
import { WavyBottomNav } from '@/widgets/wavy_nav_bar';

// Before the page has a window to measure: a browser's insets start at zero as well.
const noInsets: Metrics = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const nothing = () => undefined;

// react-native-web sets start and end by the nearest view's own direction; the language is the page's.
const rightToLeft: object = { dir: 'rtl' };

/**
 * What the browser shows while the app starts: the shell as it opens on home, with home's
 * loading skeleton and the bottom bar. The web build renders it into index.html; the page shows
 * it until the app's first commit, which draws the same, so taking the page over shows no jump.
 */
export function FirstScreen() {
  return (
    <View style={styles.fill} {...rightToLeft}>
      <SafeAreaProvider initialMetrics={noInsets}>
        <View style={styles.shell}>
          <View style={styles.fill}>
            <HomeSkeleton />
          </View>
          <View style={styles.barHost} pointerEvents="box-none">
            <WavyBottomNav currentIndex={0} onTap={nothing} />
          </View>
        </View>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shell: { flex: 1, backgroundColor: palette.canvas },
  barHost: { position: 'absolute', start: 0, end: 0, bottom: 0 },
});
