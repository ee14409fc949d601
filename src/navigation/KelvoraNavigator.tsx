import { createDrawerNavigator } from '@react-navigation/drawer';
import { useEffect } from 'react';

import { Colors } from '../controls/Colors';
import { useWideScreen } from '../controls/layout';
import { DrawerContent } from './DrawerContent';
import { MemberMenus } from './menus';
import type { DrawerParamList } from './types';
import { NewsNavigator } from './NewsNavigator';
import { useAppSelector } from '../app/hooks';
import {
  AppealsNavigator,
  DocumentsNavigator,
  FinanceNavigator,
  MetersNavigator,
  MoneyNavigator,
  PaymentsNavigator,
  prefetchSections,
  ProfileNavigator,
  RegisterNavigator,
  RegistrationsNavigator,
  VoteNavigator,
} from './onDemand';

const Drawer = createDrawerNavigator<DrawerParamList>();

export function KelvoraNavigator() {
  const wide = useWideScreen();
  const isAdmin = useAppSelector((s) => s.auth.isAdmin);
  // The other sections' code comes while the member reads the first screen.
  useEffect(() => prefetchSections(isAdmin), [isAdmin]);
  return (
    <MemberMenus>
      <Drawer.Navigator
        initialRouteName="NewsStack"
        drawerContent={(props) => <DrawerContent {...props} />}
        screenOptions={{
          headerShown: false,
          // A desktop window keeps the drawer open at the side.
          ...(wide ? { drawerType: 'permanent' as const } : null),
          drawerStyle: { backgroundColor: 'white' },
          drawerActiveTintColor: Colors.primaryColor,
          drawerInactiveTintColor: 'black',
          drawerActiveBackgroundColor: 'transparent',
          drawerItemStyle: { height: 50, justifyContent: 'center' },
          drawerLabelStyle: { fontSize: 18 },
          // Read out when a screen reader lands on the dimmed page beside the open drawer.
          overlayAccessibilityLabel: 'Закрыть меню',
        }}
      >
        <Drawer.Screen name="NewsStack" component={NewsNavigator} options={{ title: 'Новости' }} />
        <Drawer.Screen
          name="VoteStack"
          component={VoteNavigator}
          options={{ title: 'Голосования' }}
        />
        <Drawer.Screen
          name="ProfileStack"
          component={ProfileNavigator}
          options={{ title: 'Профиль' }}
        />
        <Drawer.Screen
          name="MetersStack"
          component={MetersNavigator}
          options={{ title: 'Приборы учета' }}
        />
        <Drawer.Screen
          name="DocumentsStack"
          component={DocumentsNavigator}
          options={{ title: 'Документы' }}
        />
        <Drawer.Screen
          name="AppealsStack"
          component={AppealsNavigator}
          options={{ title: 'Обращения в правление' }}
        />
        <Drawer.Screen
          name="MoneyStack"
          component={MoneyNavigator}
          options={{ title: 'Начисления и оплаты' }}
        />
        {isAdmin ? (
          <Drawer.Screen
            name="RegistrationsStack"
            component={RegistrationsNavigator}
            options={{ title: 'Заявки на вступление' }}
          />
        ) : null}
        {isAdmin ? (
          <Drawer.Screen
            name="RegisterStack"
            component={RegisterNavigator}
            options={{ title: 'Реестр членов' }}
          />
        ) : null}
        {isAdmin ? (
          <Drawer.Screen
            name="FinanceStack"
            component={FinanceNavigator}
            options={{ title: 'Финансы' }}
          />
        ) : null}
        {isAdmin ? (
          <Drawer.Screen
            name="PaymentsStack"
            component={PaymentsNavigator}
            options={{ title: 'Платежи и должники' }}
          />
        ) : null}
      </Drawer.Navigator>
    </MemberMenus>
  );
}
