import { useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import type { GalleryPagerProps } from './gallery_pager_props';

export type { GalleryPagerHandle, GalleryPagerProps } from './gallery_pager_props';

/**
 * The swipeable photo strip on Android and iOS. The native pager follows the app's right-to-left
 * direction by itself; a plain horizontal list does not page reliably there.
 */
export function GalleryPager({ count, initialPage, onPageChanged, renderPage, ref, testID }: GalleryPagerProps) {
  const pager = useRef<PagerView>(null);
  useImperativeHandle(
    ref,
    () => ({
      animateToPage: (index: number) => pager.current?.setPage(index),
      jumpToPage: (index: number) => pager.current?.setPageWithoutAnimation(index),
    }),
    [],
  );
  return (
    <PagerView
      // A different number of photos gets a fresh pager, so it never points past the last one.
      key={count}
      ref={pager}
      testID={testID}
      style={StyleSheet.absoluteFill}
      initialPage={initialPage}
      onPageSelected={(event) => onPageChanged(event.nativeEvent.position)}
    >
      {Array.from({ length: count }, (_, i) => (
        <View key={i} collapsable={false} style={styles.page}>
          {renderPage(i)}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
