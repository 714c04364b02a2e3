import { StyleSheet, View } from 'react-native';

import { pushPage } from '@/core/navigation';
import { AppButton } from '@/widgets/app_button';

/** Opens the search of every offer with the text of a local filter. */
export function openSearchFor(text: string): void {
  void pushPage('Search', { q: text.trim() });
}

/** "ابحث في كل العروض عن «…»" below a filter that looked only at the offers at hand. */
export function SearchEverywhereButton({ text, testID }: { text: string; testID?: string }) {
  const query = text.trim();
  if (query === '') return null;
  return (
    <View style={styles.holder}>
      <AppButton
        label={`ابحث في كل العروض عن «${query}»`}
        icon="search"
        variant="soft"
        onPressed={() => openSearchFor(query)}
        testID={testID}
        fitLabel
      />
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { paddingHorizontal: 16, paddingVertical: 14, alignSelf: 'stretch' },
});
