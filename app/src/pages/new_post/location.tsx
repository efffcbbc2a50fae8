/*
 * Turns typed text into a list of places and stores the tapped one in the post being written.
 * Keystrokes pass through a debouncer to the controller's search, and the list is drawn from the
 * places the controller holds. A tap writes the "location" entry, the same one the composer reads
 * for its chip, and then closes this page. The page itself keeps no copy of the text or the
 * results.
 */
import { Feather } from '../../components/icons';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Input } from '../../components/form/input';
import { AppBar } from '../../components/layout/app_bar';
import { AppText } from '../../components/layout/text';
import { PostController } from '../../controllers/posts.controller';
import { useRouteScope } from '../../platform/route_context';
import { useController } from '../../platform/use_controller';
import { useAppTheme } from '../../theme/mode';
import { Debouncer } from '../../utils/debouncer';
import { closeRoute } from '../../utils/routes';

/** Chooses the post's place from the suggestions for what the user types. */
export function LocationPage() {
  const theme = useAppTheme();
  const route = useRouteScope();
  const controller = useController(PostController, () => new PostController());
  // Kept in state so that one debouncer lasts as long as the page. A new one on each render would
  // know nothing of the run scheduled by an earlier keystroke and could not replace it.
  const [debouncer] = useState(() => new Debouncer(500));
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <AppBar title="escolher localização" back />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Input
          label="digite o endereço"
          onChanged={(text) => debouncer.run(() => void controller.getPlaces(text))}
        />
        <View style={{ height: 14 }} />
        {(controller.places ?? []).map((place, i) => (
          <Pressable
            key={i}
            accessibilityRole="button"
            accessibilityLabel={place.description ?? ''}
            style={styles.entry}
            onPress={() => {
              const distance = place.distance_meters ?? null;
              controller.setData('location', {
                name: place.description ?? '',
                long: distance,
                lat: distance,
              });
              // The place is stored before the page closes, and the close names this page's own
              // route id instead of going back from whatever is on top.
              closeRoute(route?.id);
            }}
          >
            <AppText numberOfLines={1} style={styles.entryText}>
              {place.description ?? ''}
            </AppText>
            <Feather name="chevron-right" size={20} color={theme.iconColor} />
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 20 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  entryText: { flex: 1, fontSize: 16 },
});
