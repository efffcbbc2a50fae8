/*
 * Draws the account menu and passes each press on to a controller or the route table. Colours come
 * from the current theme, the switch position from a settings controller made for this page, and
 * sign-out goes through the AuthController found in the registry. The page keeps no state of its
 * own, so what it shows changes only through the theme and the settings controller.
 */
import { Feather, MaterialIcons } from '../../components/icons';
import React from 'react';
import { Pressable, StyleSheet, Switch, View } from 'react-native';

import { AppBar } from '../../components/layout/app_bar';
import { ListTile } from '../../components/layout/list_tile';
import { ListViewWraper } from '../../components/layout/list_view_wraper';
import { AppText } from '../../components/layout/text';
import { AuthController } from '../../controllers/auth.controller';
import { SettingsController } from '../../controllers/settings.controller';
import { registry } from '../../platform/registry';
import { useOwnedController } from '../../platform/use_controller';
import { Colors } from '../../theme/colors';
import { useAppTheme } from '../../theme/mode';
import { routeTable } from '../../utils/routes';

/** The signed-in user's menu: the theme, the account's lists and screens, sign-out. */
export function AccountPage() {
  const theme = useAppTheme();
  // The switch both reads from and writes to this controller: changeTheme takes the new mode, and
  // darkMode gives the position to show.
  const settings = useOwnedController(SettingsController, () => new SettingsController());
  // Shared by the four tiles, so their icons follow the theme together.
  const icon = theme.listTile.iconColor;
  // The switch is controlled: flipping it on sends 'dark', off sends 'light'. AuthController is
  // looked up on press, so it must be registered by then but is not needed to draw the page. The
  // first sign-out button calls logout with no argument, the second with true, which its label
  // ties to all devices. The cast to object gets activeThumbColor past the type check on the
  // Switch props.
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <AppBar title="minha conta" back />
      <ListViewWraper padding={{ paddingVertical: 20 }}>
        <View style={styles.switchRow}>
          <Switch
            accessibilityLabel="modo escuro"
            value={settings.darkMode}
            onValueChange={(on) => settings.changeTheme(on ? 'dark' : 'light')}
            trackColor={{ true: Colors.amber, false: Colors.grey400 }}
            thumbColor={Colors.white}
            {...({ activeThumbColor: Colors.white } as object)}
          />
          <AppText style={styles.switchText}>modo escuro</AppText>
        </View>
        <View style={{ backgroundColor: theme.listTile.background }}>
          <ListTile
            icon={<Feather name="heart" size={22} color={icon} />}
            title="publicações que eu curti"
            onPress={() => routeTable.likedPosts()}
          />
          <ListTile
            icon={<Feather name="bookmark" size={22} color={icon} />}
            title="publicações salvas"
            onPress={() => routeTable.savedPosts()}
          />
          <ListTile
            icon={<MaterialIcons name="security" size={22} color={icon} />}
            title="dados e privacidade"
            onPress={() => routeTable.policy()}
          />
          <ListTile icon={<Feather name="mail" size={22} color={icon} />} title="email e telefone" />
        </View>
        <Pressable
          accessibilityRole="button"
          style={styles.logout}
          onPress={() => registry.find(AuthController).logout()}
        >
          <AppText style={{ color: theme.textButton.color, fontWeight: '600' }}>sair da minha conta</AppText>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          style={styles.logoutAll}
          onPress={() => registry.find(AuthController).logout(true)}
        >
          <AppText style={{ color: theme.textButton.color }}>sair de todos os aparelhos</AppText>
        </Pressable>
      </ListViewWraper>
    </View>
  );
}

/**
 * Built once when the module loads, so colours that depend on the theme are set inline in the page
 * instead.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingBottom: 16 },
  switchText: { fontSize: 16, fontWeight: '700', marginLeft: 12 },
  logout: { alignSelf: 'center', padding: 16, marginTop: 20 },
  logoutAll: { alignSelf: 'center', padding: 16 },
});
