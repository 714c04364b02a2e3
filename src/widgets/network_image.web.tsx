import { useState, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import type { NetworkImageProps } from '@/widgets/network_image';

/**
 * A photo from the network, in the browser: a plain <img> (the browser's own cache keeps it),
 * fading in over 150 ms once loaded. Lists hold many of these, and expo-image's web view costs
 * several elements and an animation manager each. A failure is remembered for that address
 * only, so a view that is handed another address tries again. A first-screen photo skips the
 * fade: the fade waits for the page's script, which is still busy starting when it arrives.
 */
export function NetworkImage({ uri, fit = 'cover', style, broken, loadingStyle, alt = '', priority = false, testID }: NetworkImageProps) {
  const [settled, setSettled] = useState<{ uri: string; failed: boolean } | null>(null);
  const phase = settled?.uri === uri ? (settled.failed ? 'failed' : 'loaded') : 'loading';
  if (phase === 'failed') return <>{broken}</>;
  const look: CSSProperties = {
    display: 'block',
    width: '100%',
    height: '100%',
    objectFit: fit,
    opacity: priority || phase === 'loaded' ? 1 : 0,
    transition: priority ? undefined : 'opacity 150ms',
  };
  return (
    <View style={[style ?? StyleSheet.absoluteFill, phase === 'loading' && loadingStyle]}>
      <img
        data-testid={testID}
        src={uri}
        alt={alt}
        draggable={false}
        decoding="async"
        loading={priority ? 'eager' : undefined}
        fetchPriority={priority ? 'high' : undefined}
        style={look}
        onLoad={() => setSettled({ uri, failed: false })}
        onError={() => setSettled({ uri, failed: true })}
      />
    </View>
  );
}
