/*
 * Lets the user pick one GIF from a bottom sheet. The sheet loads the trending list when it
 * mounts, and each change of the text goes through a debouncer before it replaces that list with a
 * search. Tapping a cell closes the route with the tapped GIF as its result, which settles the
 * promise held by the caller of showGifPicker. GIFs stay raw JSON maps the whole way, so their
 * fields are checked where they are read.
 */
import { Image } from 'expo-image';
import React, { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { config, gifBase } from '../../config';
import { isJsonMap, type JsonMap } from '../../models/json';
import { withOpacity } from '../../theme/colors';
import { poppins } from '../../theme/fonts';
import { useAppTheme } from '../../theme/mode';
import { Debouncer } from '../../utils/debouncer';
import { debugPrint } from '../../utils/log';
import { closeRoute } from '../../utils/routes';
import { showBottomSheet } from './bottom_sheet';
import { Loading } from './loading';
import { AppText } from './text';
import { imageLabel } from '../../platform/a11y';

/** GIFs from the GIF service: trending for an empty text, else a search. */
export async function searchGifs(text: string): Promise<JsonMap[]> {
  // One page is asked for: the first 24 GIFs, with no later request for more.
  const params = new URLSearchParams({
    api_key: config.gifKey,
    limit: '24',
    offset: '0',
    rating: 'pg-13',
    lang: 'pt',
  });
  // Spaces alone count as empty: '  ' goes to trending without q, while ' cat ' goes to search
  // with q=cat.
  const query = text.trim();
  if (query) params.set('q', query);
  const response = await fetch(`${gifBase()}/v1/gifs/${query ? 'search' : 'trending'}?${params}`);
  // fetch resolves for HTTP error statuses too; without this throw, an error body lacking a data
  // array would pass for an empty result instead of a failure.
  if (!response.ok) throw new Error(`o serviço de gifs respondeu ${response.status}`);
  const body = (await response.json()) as { data?: unknown };
  // A body without a list gives [], and entries that are not JSON maps are dropped, so callers can
  // read fields from each GIF directly.
  return Array.isArray(body.data) ? body.data.filter(isJsonMap) : [];
}

/** The address of the first of the named renditions that the GIF carries. */
export function gifRendition(gif: JsonMap, ...names: string[]): string | undefined {
  const images = isJsonMap(gif.images) ? gif.images : {};
  // The caller's order is the preference: with 'fixed_width', 'original', the second is used only
  // when the first is missing or has no string url.
  for (const name of names) {
    const rendition = images[name];
    if (isJsonMap(rendition) && typeof rendition.url === 'string') return rendition.url;
  }
  return undefined;
}

function GifSheet({ tint, onChoose }: { tint: string; onChoose: (gif: JsonMap) => void }) {
  const theme = useAppTheme();
  // null means no answer yet and shows the spinner; an empty array means an answer without
  // matches.
  const [gifs, setGifs] = useState<JsonMap[] | null>(null);
  // Takes precedence over the list, which stays in state but hidden until a later search succeeds.
  const [failed, setFailed] = useState(false);
  // Built once by the initialiser, so that every keystroke and the cleanup share the same pending
  // timer.
  const [debouncer] = useState(() => new Debouncer(400));
  // Only the answer to the latest search is shown, whatever order the answers come in.
  const latest = useRef(0);
  const load = (text: string) => {
    // If trending takes number 1 and a search takes 2, a trending answer arriving last finds 1 !==
    // 2 and is dropped.
    const asked = ++latest.current;
    return searchGifs(text)
      .then((found) => {
        if (asked !== latest.current) return;
        setGifs(found);
        setFailed(false);
      })
      .catch((error) => {
        // A stale failure is still logged, but it must not cover the results of a newer search.
        debugPrint(error);
        if (asked === latest.current) setFailed(true);
      });
  };
  // Loads trending once, without the debouncer's delay; the cleanup drops a search still waiting
  // when the sheet goes away.
  useEffect(() => {
    void load('');
    return () => debouncer.cancel();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const hintColor = withOpacity(theme.textColor, 0.7);
  return (
    <View style={styles.fill}>
      <View style={[styles.search, { backgroundColor: tint }]}>
        <TextInput
          accessibilityLabel="buscar gif"
          placeholder="buscar gif"
          placeholderTextColor={theme.hintColor}
          autoCorrect={false}
          onChangeText={(text) => debouncer.run(() => void load(text))}
          style={[styles.input, { color: theme.textColor, fontFamily: poppins('400') }]}
        />
      </View>
      {failed ? (
        <AppText style={[styles.note, { color: hintColor }]}>
          Não foi possível buscar gifs agora. Tente de novo.
        </AppText>
      ) : gifs === null ? (
        <Loading color="#FFC107" />
      ) : gifs.length === 0 ? (
        <AppText style={[styles.note, { color: hintColor }]}>Nenhum gif encontrado.</AppText>
      ) : (
        <FlatList
          data={gifs}
          numColumns={3}
          keyExtractor={(gif, i) => String(gif.id ?? i)}
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={typeof item.title === 'string' && item.title ? item.title : 'gif'}
              testID="gif-cell"
              style={styles.cell}
              onPress={() => onChoose(item)}
            >
              <Image
                source={{ uri: gifRendition(item, 'fixed_width', 'original') }}
                style={styles.gif}
                contentFit="cover"
                {...imageLabel('')}
              />
            </Pressable>
          )}
        />
      )}
    </View>
  );
}

/** Opens the GIF sheet; resolves with the chosen GIF, or null when it closed without one. */
export async function showGifPicker(tint = withOpacity('#FFFFFF', 0.2)): Promise<JsonMap | null> {
  const handle = showBottomSheet<JsonMap>(
    (id) => <GifSheet tint={tint} onChoose={(gif) => closeRoute(id, gif)} />,
    { label: 'escolher GIF', height: '60%' },
  );
  // A sheet that could not open and one closed without a choice both give null.
  return handle ? ((await handle.closed) ?? null) : null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  search: { marginHorizontal: 12, marginBottom: 8, borderRadius: 10, paddingHorizontal: 12 },
  input: { height: 40, fontSize: 15, outlineStyle: 'none' } as object,
  cell: { flex: 1 / 3, aspectRatio: 1, padding: 2 },
  gif: { flex: 1, borderRadius: 4 },
  note: { textAlign: 'center', fontSize: 14, marginTop: 24, marginHorizontal: 16 },
});
