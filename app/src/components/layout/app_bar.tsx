import { Feather } from '../icons';
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../theme/mode';
import { OnRoute } from '../../utils/routes';
import { HiddenHeading } from './landmarks';
import { AppText } from './text';

type Props = {
  title: string;
  /** shown in place of the centred title (a picture and two lines, say) */
  titleNode?: ReactNode;
  /** the title node holds the screen's heading itself (else `title` names it, unseen) */
  headingInTitle?: boolean;
  /** shows the standard back button */
  back?: boolean;
  onBack?: () => void;
  actions?: ReactNode;
  backgroundColor?: string;
  /** the title node takes all the room the back button and the actions leave (a search
   * field), instead of a centred slot between two fixed sides */
  wide?: boolean;
};

/** The app bar of the theme: centred title, elevation 1. */
export function AppBar(props: Props) {
  const {
    title,
    titleNode,
    headingInTitle = false,
    back = false,
    onBack,
    actions,
    backgroundColor,
    wide = false,
  } = props;
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const bar = theme.appBar;
  return (
    <View
      style={[
        styles.bar,
        { paddingTop: insets.top, backgroundColor: backgroundColor ?? bar.background },
        bar.elevation ? styles.shadow : null,
      ]}
    >
      <View style={[styles.row, wide ? styles.wideRow : null]}>
        <View style={wide ? styles.wideSide : styles.side}>
          {back ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="voltar"
              onPress={onBack ?? (() => OnRoute.back())}
              style={styles.icon}
            >
              <Feather name="arrow-left" size={24} color={bar.iconColor} />
            </Pressable>
          ) : null}
        </View>
        {titleNode && !headingInTitle && title !== '' ? <HiddenHeading>{title}</HiddenHeading> : null}
        {titleNode ?? (
          <AppText
            accessibilityRole="header"
            style={[
              styles.title,
              { color: bar.titleColor, fontSize: bar.titleSize, fontWeight: bar.titleWeight },
            ]}
            numberOfLines={1}
          >
            {title}
          </AppText>
        )}
        <View style={[wide ? styles.wideSide : styles.side, styles.actions]}>{actions}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { zIndex: 1 },
  shadow: {
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 1.5,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  row: { height: 56, flexDirection: 'row', alignItems: 'center' },
  side: { width: 64, flexDirection: 'row', alignItems: 'center' },
  wideRow: { paddingHorizontal: 12 },
  wideSide: { flexDirection: 'row', alignItems: 'center' },
  actions: { justifyContent: 'flex-end' },
  icon: { padding: 16 },
  title: { flex: 1, textAlign: 'center' },
});
