// The blank app: one Paper Text in a NavigationContainer. With `?feed` in the address it also
// fetches and parses /home and shows a second text; with `?list` it shows the feed's offers as
// plain texts in the same two-column list the home page uses.
import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { FlatList, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

const search = Platform.OS === 'web' && typeof location !== 'undefined' ? location.search : '';
const mode = search.includes('list') ? 'list' : search.includes('feed') ? 'feed' : 'blank';

function useFeed() {
  const [listings, setListings] = useState(null);
  useEffect(() => {
    if (mode === 'blank') return;
    fetch('/api/v1/home')
      .then((answer) => answer.text())
      .then((text) => {
        const feed = JSON.parse(text);
        setListings([...(feed.pinned_listings ?? []), ...(feed.latest_listings ?? [])]);
      })
      .catch(() => setListings([]));
  }, []);
  return listings;
}

function Cell({ item }) {
  return (
    <View style={styles.cell}>
      <Text numberOfLines={1}>{item.title}</Text>
      <Text numberOfLines={1}>{String(item.price)}</Text>
    </View>
  );
}

const renderCell = ({ item }) => <Cell item={item} />;
const keyOf = (item) => String(item.id);

export function App() {
  const listings = useFeed();
  return (
    <PaperProvider>
      <NavigationContainer>
        <View style={styles.page}>
          <Text testID="baseline.text">Baseline</Text>
          {mode === 'feed' && listings ? <Text testID="baseline.feed">{listings.length}</Text> : null}
          {mode === 'list' && listings ? (
            <FlatList
              testID="baseline.list"
              data={listings}
              keyExtractor={keyOf}
              numColumns={2}
              renderItem={renderCell}
              columnWrapperStyle={styles.row}
              contentContainerStyle={styles.content}
              initialNumToRender={6}
              windowSize={7}
            />
          ) : null}
        </View>
      </NavigationContainer>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 110 },
  row: { gap: 14, marginBottom: 16 },
  cell: { flex: 1, aspectRatio: 0.72, justifyContent: 'flex-end' },
});
