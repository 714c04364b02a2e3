import { createElement, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { font } from '@/core/fonts';
import { palette } from '@/core/theme';
import type { SearchPageProps } from '@/features/search/search_page';
import { AppButton } from '@/widgets/app_button';

// In the browser the search pages' code is fetched the first time one of them opens, not at start.
const loadSearchPages = () => import('./search_pages');

type Pages = Awaited<ReturnType<typeof loadSearchPages>>;
let loaded: Pages | null = null;

function usePages(): {
  pages: Pages | null;
  failed: boolean;
  retry: () => void;
} {
  const [pages, setPages] = useState<Pages | null>(loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (pages) return;
    let active = true;
    loadSearchPages().then(
      (module) => {
        loaded = module;
        if (active) setPages(module);
      },
      () => {
        if (active) setFailed(true);
      },
    );
    return () => {
      active = false;
    };
  }, [pages, attempt]);
  return {
    pages,
    failed,
    retry: () => {
      setFailed(false);
      setAttempt((a) => a + 1);
    },
  };
}

function Loading({ render }: { render: (pages: Pages) => ReactNode }) {
  const { pages, failed, retry } = usePages();
  if (pages) return render(pages);
  return (
    <View style={styles.centre}>
      {failed ? (
        <>
          <Text style={styles.message}>تعذر تحميل الصفحة. تحقق من اتصالك بالإنترنت ثم أعد المحاولة.</Text>
          <AppButton label="إعادة المحاولة" variant="primary" onPressed={retry} />
        </>
      ) : (
        <ActivityIndicator color={palette.primaryGreen} size="large" />
      )}
    </View>
  );
}

export function SearchRoutePage(props: SearchPageProps) {
  return <Loading render={(p) => createElement(p.SearchPage, props)} />;
}

export function SavedSearchesRoutePage(props: { resultId?: string }) {
  return <Loading render={(p) => createElement(p.SavedSearchesPage, props)} />;
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    backgroundColor: palette.canvas,
  },
  message: {
    ...font(700),
    fontSize: 15,
    color: palette.ink,
    textAlign: 'center',
  },
});
