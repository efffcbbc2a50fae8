/*
 * Lists the data and privacy settings and passes each change to a controller. The switch draws its
 * state from the signed-in user held by AuthController, so a toggle goes into the controller and
 * comes back through the next render. The blocked-users tile prepares a UserController and starts
 * its request before navigating, so the list is already on its way when the next page appears.
 */
import { Feather } from '../../../../components/icons';
import React from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { AppBar } from '../../../../components/layout/app_bar';
import { ListTile } from '../../../../components/layout/list_tile';
import { ListViewWraper } from '../../../../components/layout/list_view_wraper';
import { AppText } from '../../../../components/layout/text';
import { AuthController } from '../../../../controllers/auth.controller';
import { UserController } from '../../../../controllers/users.controller';
import { registry } from '../../../../platform/registry';
import { useRouteScope } from '../../../../platform/route_context';
import { useFind } from '../../../../platform/use_controller';
import { Colors } from '../../../../theme/colors';
import { useAppTheme } from '../../../../theme/mode';
import { routeTable } from '../../../../utils/routes';

/** Data and privacy: the sensitive-content filter, blocked users, account deletion. */
export function PolicyPage() {
  const theme = useAppTheme();
  // May be absent, hence the optional access below; updateUser then receives undefined for its
  // route id.
  const route = useRouteScope();
  // Only the class is given here, with no factory as on the sign-in pages, so this page relies on
  // an AuthController that exists already.
  const auth = useFind(AuthController);
  const icon = theme.listTile.iconColor;
  // The switch compares with === true, so a missing user, or a sensitive_content of null or
  // undefined, shows as off and the Switch still gets a real boolean.
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <AppBar title="dados e privacidade" back />
      <ListViewWraper padding={{ paddingVertical: 20 }}>
        <View style={styles.switchRow}>
          <Switch
            accessibilityLabel="filtrar conteúdo sensível"
            value={auth.auth.user?.sensitive_content === true}
            onValueChange={(on) => {
              // The new value has to be on the controller first, because updateUser is given the
              // route id and not the value.
              auth.setValue('sensitive_content', on);
              void auth.updateUser(route?.id);
            }}
            trackColor={{ true: Colors.amber, false: Colors.grey400 }}
            thumbColor={Colors.white}
          />
          <AppText style={styles.switchText}>filtrar conteúdo sensível</AppText>
        </View>
        <View style={{ backgroundColor: theme.listTile.background }}>
          <ListTile
            icon={<Feather name="user-x" size={22} color={icon} />}
            title="usuários bloqueadas"
            onPress={() => {
              // Registered before the route opens, so that the fetch below runs on an instance the
              // registry already holds.
              const users = registry.put(new UserController());
              // Not awaited: navigation follows at once, and the page copes with data that has not
              // arrived yet.
              void users.getBlockedUsers();
              routeTable.blockedUsers();
            }}
          />
          <ListTile
            icon={<Feather name="alert-triangle" size={22} color={icon} />}
            title="publicações denunciadas"
          />
          <ListTile
            icon={<Feather name="trash-2" size={22} color={icon} />}
            title="apagar minha conta"
            onPress={() => void auth.deleteAccount()}
          />
        </View>
      </ListViewWraper>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingBottom: 16 },
  switchText: { fontSize: 16, fontWeight: '700', marginLeft: 12 },
});
