/*
 * Joins the tab buttons to the lists they select. The chosen index lives in a ProfileController
 * obtained through useController; pressing a button calls changeIndex, and the index then both
 * marks the button and decides which body is visible. The tag is passed on unchanged to the three
 * bodies.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { ProfileController } from '../../../controllers/profile.controller';
import type { UserModel } from '../../../models/user.model';
import { useController } from '../../../platform/use_controller';
import { MediasTab } from '../tabs/medias.tab';
import { PostMentionsTab } from '../tabs/mentions.tab';
import { PostTab } from '../tabs/post.tab';
import { ButtonTabProfile } from './button_tab';

/** The tab row and the three tab bodies, all kept built; the selected tab is shared by
 * every profile screen. */
export function ProfileTabs({ user, tag }: { user: UserModel | null | undefined; tag?: string }) {
  const selection = useController(ProfileController, () => new ProfileController());
  const details = user?.profile_details;
  // Matched with bodies by position: index 1 is 'midias' here and MediasTab below, so a reorder
  // has to be made in both arrays. The counts are 0 until the profile details are there.
  const tabs = [
    { label: 'posts', count: details?.posts ?? 0 },
    { label: 'midias', count: details?.medias ?? 0 },
    { label: 'menções', count: details?.mentions ?? 0 },
  ];
  const bodies = [
    <PostTab key="posts" tag={tag} />,
    <MediasTab key="medias" tag={tag} />,
    <PostMentionsTab key="mentions" tag={tag} />,
  ];
  // Unselected bodies are hidden with display none instead of being unmounted, so their component
  // state survives a change of tab.
  return (
    <View>
      <View style={styles.row}>
        {tabs.map((tab, index) => (
          <ButtonTabProfile
            key={tab.label}
            label={tab.label}
            count={tab.count}
            active={selection.index === index}
            onPress={() => selection.changeIndex(index)}
          />
        ))}
      </View>
      {bodies.map((body, index) => (
        <View key={index} style={index === selection.index ? null : styles.hidden}>
          {body}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  hidden: { display: 'none' },
});
