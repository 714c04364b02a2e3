import { Image, type ImageStyle } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface NetworkImageProps {
  uri: string;
  fit?: 'cover' | 'contain';
  /** Defaults to filling the parent. */
  style?: StyleProp<ImageStyle>;
  /** Drawn in place of the photo once it failed to load. */
  broken: ReactNode;
  /** A box drawn behind the photo until it has loaded (nothing by default). */
  loadingStyle?: StyleProp<ViewStyle>;
  /** Names the photo for screen readers; empty where what holds it is named already. */
  alt?: string;
  /** A photo of the first screen: fetched ahead of the others (in the browser, shown without a fade). */
  priority?: boolean;
  testID?: string;
}

/**
 * A photo from the network with a disk cache. A failure is remembered for that address only, so
 * a view that is handed another address tries again.
 */
export function NetworkImage({ uri, fit = 'cover', style, broken, loadingStyle, alt = '', priority = false, testID }: NetworkImageProps) {
  const [settled, setSettled] = useState<{ uri: string; failed: boolean } | null>(null);
  const phase = settled?.uri === uri ? (settled.failed ? 'failed' : 'loaded') : 'loading';
  if (phase === 'failed') return <>{broken}</>;
  const image = (
    <Image
      testID={testID}
      source={{ uri }}
      style={style ?? StyleSheet.absoluteFill}
      contentFit={fit}
      cachePolicy="disk"
      priority={priority ? 'high' : 'normal'}
      transition={150}
      onLoad={() => setSettled({ uri, failed: false })}
      onError={() => setSettled({ uri, failed: true })}
      accessibilityLabel={alt}
      accessibilityIgnoresInvertColors
    />
  );
  if (!loadingStyle) return image;
  return <View style={[StyleSheet.absoluteFill, phase === 'loading' && loadingStyle]}>{image}</View>;
}
